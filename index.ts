import './mains/background_push';
import { main } from './mains/main';

void main();
