import { SettingsError } from '../config/settings';

/** Replaces the "Loading..." text with a readable reason, so a broken start is never a blank page. */
export function showStartFailure(error: unknown): void {
  const detail =
    error instanceof SettingsError
      ? `The app settings are missing or invalid: ${error.message}.`
      : 'Something went wrong while the app was starting.';
  const root = document.querySelector('app-root') ?? document.body;
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Corvanta could not start';
  const text = document.createElement('p');
  text.textContent = `${detail} Please try again later.`;
  box.append(title, text);
  root.replaceChildren(box);
  console.error(error);
}
