import type { AudioPlayback } from "../platform";

const registered = new WeakMap<AudioPlayback, () => void>();

/**
 * The background handler of the audio player: the system's media controls (lock screen, headset,
 * notification) play, pause, seek, and stop-and-release the player. The app registers it at start
 * and every audio player again when it sets up, so a second registration keeps the first.
 */
export function registerPlaybackService(audio: AudioPlayback): () => void {
  const existing = registered.get(audio);
  if (existing) return existing;
  const unsubscribe = audio.onRemoteCommand((command) => {
    switch (command.type) {
      case "remote-play":
        void audio.play();
        break;
      case "remote-pause":
        void audio.pause();
        break;
      case "remote-seek":
        void audio.seekTo(command.position);
        break;
      case "remote-stop":
        void audio.stop();
        break;
    }
  });
  const unregister = () => {
    unsubscribe();
    registered.delete(audio);
  };
  registered.set(audio, unregister);
  return unregister;
}
