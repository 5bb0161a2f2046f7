// Page script of the transform module: registers `RuvTransform` on the page's global
// object, where the canvas engine looks it up each time a transform starts.
import { registerPageModule } from '../page-globals';
import { RuvTransform } from './transform-module';

registerPageModule('RuvTransform', RuvTransform);
