import { startApp } from '../../src/core/platform/web_start';
import { FloorApp } from './floor_app';

// Started as the app starts: a page rendered ahead of time is adopted the same way.
startApp(FloorApp);
