import type { AudioPlayback } from "../platform";

/**
 * The background handler of the audio player: the system's remote controls (lock screen,
 * headset, notification) play, pause, and stop-and-release the player.
 */
export function registerPlaybackService(audio: AudioPlayback): () => void {
  return audio.onRemoteCommand((command) => {
    if (command === "play") void audio.play();
    else if (command === "pause") void audio.pause();
    else void audio.stop();
  });
}
