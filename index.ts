import { registerRootComponent } from 'expo';
// Defines the background location task before anything renders.
import './tracking/task';
import App from './app/App';

registerRootComponent(App);
