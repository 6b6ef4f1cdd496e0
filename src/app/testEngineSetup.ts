// Test setup: the controller's engine is loaded before a test runs, as in the app before any flow.
import { loadEngine } from './engineLoader';

await loadEngine();
