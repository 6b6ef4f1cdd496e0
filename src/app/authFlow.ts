// Login and registration from the login panel: busy flag, events, notices, session timers.
import type { MainController } from './mainController';

export async function login(_c: MainController, _username: string, _password: string) {
  return false;
}

export async function register(_c: MainController, _username: string, _password: string) {
  return false;
}
