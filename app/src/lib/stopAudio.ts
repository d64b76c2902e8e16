import { registerPageBehaviour, $emit } from '../platform';

let registered = false;

/**
 * Any page that hides or unloads, and the app going to the background, stops
 * the audio that is playing. Registered app-wide after the relay, so it runs
 * after the components have heard the event and before the page's own handler.
 */
export function registerStopAudio() {
  if (registered) return;
  registered = true;
  registerPageBehaviour((_vm, event) => {
    if (event === 'onHide' || event === 'onUnload') $emit('stopAudio');
  });
}
