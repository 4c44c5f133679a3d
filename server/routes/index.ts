import type { RouteModule } from '../routeKit';
import account from './account';
import batch from './batch';
import devices from './devices';
import images from './images';
import persons from './persons';
import sampling from './sampling';
import upload from './upload';

// Every route file of the server, one per concern.
import traceability from './traceability';

// Every route file of the server, one per concern.
export const routeModules: RouteModule[] = [images, account, sampling, upload, batch, devices, persons, traceability];
