import type { RouteModule } from '../http/routeKit';
import account from './account';
import batch from './batch';
import devices from './devices';
import history from './history';
import images from './images';
import management from './management';
import persons from './persons';
import sampling from './sampling';
import upload from './upload';

import traceability from './traceability';

// Every route file of the server, one per concern.
export const routeModules: RouteModule[] = [images, account, sampling, upload, batch, devices, persons, traceability, history, management];
