import { describe, expect, it, vi } from 'vitest';
import { WebClickSound, type ClickAudioContext } from './click_sound';
import { WebHaptics } from './haptics';
import { MissingHandlerError, WebPlatformChannel } from './platform_channel';

/**
 * Both gains and oscillators push to the same `played` array, so its order is the call order
 * across nodes. `currentTime` stays at 1, which makes scheduled times exact.
 */
function recordingAudio(state = 'running') {
  const played: string[] = [];
  const param = (name: string) => ({
    setValueAtTime: (value: number) => played.push(`${name}=${value}`),
    exponentialRampToValueAtTime: (value: number) => played.push(`${name}->${value}`),
  });
  const context = {
    currentTime: 1,
    state,
    destination: 'speakers',
    resume: vi.fn(async () => {}),
    createOscillator: () => ({
      type: 'sine',
      frequency: param('frequency'),
      connect: () => played.push('oscillator->gain'),
      start: (when: number) => played.push(`start@${when}`),
      stop: (when: number) => played.push(`stop@${when}`),
    }),
    createGain: () => ({ gain: param('gain'), connect: (to: never) => played.push(`gain->${to}`) }),
  } satisfies ClickAudioContext;
  return { context, played };
}

describe('tap feedback on the web', () => {
  it('vibrates briefly where the browser can', async () => {
    const vibrate = vi.fn(() => true);
    await new WebHaptics({ vibrate }).selectionClick();
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  it.each([
    ['no navigator', undefined],
    ['no vibrate', {}],
    [
      'a vibrate that throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('does nothing silently with %s', async (_case, source) => {
    // The throwing `vibrate` fails synchronously, so an error that escaped would show up here as a
    // rejection.
    await expect(new WebHaptics(source).selectionClick()).resolves.toBeUndefined();
  });

  it('plays one short click through a single reused audio context, resuming it when suspended', async () => {
    const { context, played } = recordingAudio('suspended');
    const create = vi.fn(() => context);
    const sound = new WebClickSound(create);
    await sound.play();
    await sound.play();
    expect(create).toHaveBeenCalledOnce();
    expect(context.resume).toHaveBeenCalled();
    // The second `play` appends its own entries to the list, so only the first seven are compared.
    // The stop time is the fixed clock plus the length: 1 + 0.03 = 1.03.
    expect(played.slice(0, 7)).toEqual([
      'frequency=1800',
      'gain=0.08',
      'gain->0.0001',
      'oscillator->gain',
      'gain->speakers',
      'start@1',
      'stop@1.03',
    ]);
  });

  it('never holds the tap while the audio context cannot resume yet', async () => {
    const { context } = recordingAudio('suspended');
    // This promise never settles, so a `play` that awaited it would hang until the test timed out.
    context.resume = vi.fn(() => new Promise<void>(() => undefined));
    await expect(new WebClickSound(() => context).play()).resolves.toBeUndefined();
  });

  it.each([
    ['without Web Audio', null],
    [
      'when the audio context cannot be made',
      () => {
        throw new Error('not allowed');
      },
    ],
  ])('stays silent %s', async (_case, create) => {
    await expect(new WebClickSound(create).play()).resolves.toBeUndefined();
  });

  it('has no native side for the settings channel', async () => {
    const call = new WebPlatformChannel().invokeMethod('setWidgetDatabase', { name: 'veynotes' });
    await expect(call).rejects.toBeInstanceOf(MissingHandlerError);
    await expect(call).rejects.toThrow(
      'No implementation found for method setWidgetDatabase on channel veynotes/settings',
    );
  });
});
