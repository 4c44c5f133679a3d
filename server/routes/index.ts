import type { RouteModule } from '../app';
import images from './images';
import sampling from './sampling';

// Every route file of the server, one per concern.
export const routeModules: RouteModule[] = [images, sampling];
