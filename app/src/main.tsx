import { main } from './shell/start.js';

void main();
