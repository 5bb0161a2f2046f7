// The HUD's sound switch and volume slider: both act on the one sound module (or its silent
// stand-in, whose switch stays off and whose slider changes nothing).
import { MASTER_VOLUME_DEFAULT, SFX } from '../core/head';
import { maybeId } from '../core/page';

const EL = { button: 'ghSound', slider: 'ghVol' } as const;

function volume(): number {
  return SFX.getVolume ? SFX.getVolume() : MASTER_VOLUME_DEFAULT;
}

/** The button's glyph, title and dimming for the switch and the volume. */
export function soundLook(on: boolean, vol: number): { text: string; title: string; off: boolean } {
  if (!on) return { text: '🔇', title: '游戏音效：关（点击开启）', off: true };
  if (vol <= 0) return { text: '🔈', title: '游戏音效：开，但音量是 0（拖右边滑块调大）', off: true };
  const title = `游戏音效：开（音量 ${Math.round(vol * 100)}%）· 点一下静音`;
  return { text: vol < 0.5 ? '🔉' : '🔊', title, off: false };
}

export function renderSoundBtn(): void {
  const button = maybeId(EL.button);
  if (!button) return;
  const look = soundLook(SFX.isEnabled(), volume());
  button.textContent = look.text;
  button.title = look.title;
  button.classList.toggle('off', look.off);
}

export function bindSoundControls(): void {
  const button = maybeId(EL.button);
  const slider = maybeId<HTMLInputElement>(EL.slider);
  button?.addEventListener('click', () => {
    SFX.toggle();
    renderSoundBtn();
    if (SFX.isEnabled()) SFX.play('toggle');
  });
  if (slider) {
    slider.value = String(Math.round(volume() * 100));
    slider.addEventListener('input', () => {
      if (SFX.getVolume) SFX.setVolume(Number(slider.value) / 100);
      renderSoundBtn();
    });
    slider.addEventListener('change', () => SFX.play('toggle'));
  }
  renderSoundBtn();
}
