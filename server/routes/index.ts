import type { RouteModule } from '../routeKit';
import account from './account';
import batch from './batch';
import history from './history';
import images from './images';
import sampling from './sampling';

// Every route file of the server, one per concern.
export const routeModules: RouteModule[] = [images, account, sampling, batch, history];
