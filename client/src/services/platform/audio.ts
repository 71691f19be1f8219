import dropSound from '@/assets/sounds/drop.wav';

export interface Playback {
  /** Settles when the sound has finished (or could not be played). */
  ended: Promise<void>;
}

// One element per sound, reused: a new element per tap would load the file again each time.
const players = new Map<string, HTMLAudioElement>();

/** Plays a sound shipped with the app; a phone that cannot play it stays silent. */
export function playSound(url: string): Playback {
  let player = players.get(url);
  if (!player) {
    player = new Audio(url);
    players.set(url, player);
  }
  const audio = player;
  const ended = new Promise<void>((resolve) => {
    const done = () => {
      audio.removeEventListener('ended', done);
      audio.removeEventListener('error', done);
      resolve();
    };
    audio.addEventListener('ended', done);
    audio.addEventListener('error', done);
    audio.currentTime = 0;
    audio.play().catch(done);
  });
  return { ended };
}

export function playCollectSound(): Playback {
  return playSound(dropSound);
}
