/**
 * Controls drawn with plain elements and one style sheet written once, for the screens a keystroke or the start
 * waits for: the list screen and the search dialog. They look as the toolkit's outlined field, contained and
 * text buttons, icon buttons and ring do in the app's theme (the same rules, with the theme's colours and type),
 * but a drawing costs no style serialisation: the toolkit's components serialise their styles at every draw and
 * insert them at the first, which on a phone's processor is most of what the first frame of the list and each
 * keystroke in the search dialog take.
 */

import { alpha } from '@mui/material/styles';
import {
  type ButtonHTMLAttributes,
  type FocusEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useId,
} from 'react';
import { BRAND, TEXT, theme } from './theme.ts';

/** Writes `css` into the page once, as the module that holds it is evaluated (nothing in a test without a page). */
export function addSheet(css: string): void {
  if (typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.dataset.sheet = 'plain';
  sheet.textContent = css;
  document.head.appendChild(sheet);
}

const type = theme.typography;
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
const DISABLED = theme.palette.action.disabled;
const DISABLED_BG = theme.palette.action.disabledBackground;
const HOVER_BG = theme.palette.action.hover;
/** The toolkit's darker brand for a contained button under the mouse. */
const BRAND_DARK = theme.palette.primary.dark;
const SHADOW = theme.shadows;
/** A press's ripple grows for this long, and fades for as long once released. */
const RIPPLE_MS = 550;
/** A touch shows its ripple only after this, so that a scroll that starts on a button shows none. */
const TOUCH_RIPPLE_DELAY_MS = 80;

addSheet(`
.k-btn, .k-icon-btn {
  display: inline-flex; align-items: center; justify-content: center; position: relative; box-sizing: border-box;
  -webkit-tap-highlight-color: transparent; outline: 0; border: 0; margin: 0; cursor: pointer; user-select: none;
  vertical-align: middle; appearance: none; text-decoration: none; background-color: transparent; color: inherit;
}
.k-btn:disabled, .k-icon-btn:disabled { pointer-events: none; cursor: default; }
@media print { .k-btn, .k-icon-btn { print-color-adjust: exact; } }
.k-svg {
  user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0; fill: currentColor;
  font-size: 1.5rem; transition: fill 200ms ${EASE};
}
.k-icon-btn {
  text-align: center; flex: 0 0 auto; font-size: 1.5rem; padding: 8px; border-radius: 50%; color: ${BRAND};
  transition: background-color 150ms ${EASE};
}
.k-icon-btn:hover { background-color: ${HOVER_BG}; }
@media (hover: none) { .k-icon-btn:hover { background-color: transparent; } }
.k-icon-btn:disabled { background-color: transparent; color: ${DISABLED}; }
.k-btn {
  font-family: ${type.button.fontFamily}; font-weight: ${type.button.fontWeight}; font-size: ${type.button.fontSize};
  line-height: ${type.button.lineHeight}; letter-spacing: ${type.button.letterSpacing}; text-transform: uppercase;
  min-width: 64px; min-height: 48px; border-radius: 0;
  transition: background-color 250ms ${EASE}, box-shadow 250ms ${EASE}, border-color 250ms ${EASE}, color 250ms ${EASE};
}
.k-btn.k-contained {
  padding: 6px 16px; color: #FFFFFF; background-color: ${BRAND}; box-shadow: ${SHADOW[2]};
}
.k-btn.k-contained:hover { box-shadow: ${SHADOW[4]}; }
@media (hover: none) { .k-btn.k-contained:hover { box-shadow: ${SHADOW[2]}; } }
@media (hover: hover) { .k-btn.k-contained:hover { background-color: ${BRAND_DARK}; } }
.k-btn.k-contained:focus-visible { box-shadow: ${SHADOW[6]}; }
.k-btn.k-contained:active { box-shadow: ${SHADOW[8]}; }
.k-btn.k-contained:disabled { color: ${DISABLED}; box-shadow: none; background-color: ${DISABLED_BG}; }
.k-btn.k-text { padding: 6px 8px; color: ${BRAND}; }
@media (hover: hover) { .k-btn.k-text:hover { background-color: ${alpha(BRAND, theme.palette.action.hoverOpacity)}; } }
.k-btn.k-text:disabled { color: ${DISABLED}; }
.k-btn-icon { display: inherit; align-items: center; margin-right: 8px; margin-left: -4px; }
.k-btn-icon::before { content: "\\200b"; width: 0; overflow: hidden; }
.k-btn-icon > .k-svg { font-size: 20px; }
.k-ripples {
  overflow: hidden; pointer-events: none; position: absolute; z-index: 0; inset: 0; border-radius: inherit;
}
.k-ripple {
  position: absolute; opacity: 0.3; transform: scale(1);
  animation: k-ripple-in ${RIPPLE_MS}ms ${EASE};
}
.k-ripple.k-pulsate { animation-duration: 200ms; }
.k-ripple > span {
  opacity: 1; display: block; width: 100%; height: 100%; border-radius: 50%; background-color: currentColor;
}
.k-ripple.k-leaving > span { opacity: 0; animation: k-ripple-out ${RIPPLE_MS}ms ${EASE}; }
.k-ripple.k-pulsate > span {
  position: absolute; left: 0; top: 0; animation: k-pulsate 2500ms ${EASE} 200ms infinite;
}
@keyframes k-ripple-in { 0% { transform: scale(0); opacity: 0.1; } 100% { transform: scale(1); opacity: 0.3; } }
@keyframes k-ripple-out { 0% { opacity: 1; } 100% { opacity: 0; } }
@keyframes k-pulsate { 0% { transform: scale(1); } 50% { transform: scale(0.92); } 100% { transform: scale(1); } }
.k-ring { display: inline-block; color: ${BRAND}; animation: k-ring-turn 1.4s linear infinite; }
.k-ring > svg { display: block; }
.k-ring circle {
  stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0;
  animation: k-ring-dash 1.4s ease-in-out infinite;
}
@keyframes k-ring-turn { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes k-ring-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}
.k-field {
  display: inline-flex; flex-direction: column; position: relative; min-width: 0; padding: 0; margin: 0; border: 0;
  vertical-align: top; width: 100%;
}
.k-field-box {
  font-family: ${type.body1.fontFamily}; font-weight: ${type.body1.fontWeight}; font-size: ${type.body1.fontSize};
  line-height: 1.4375em; letter-spacing: ${type.body1.letterSpacing}; color: ${TEXT}; box-sizing: border-box;
  cursor: text; display: inline-flex; align-items: center; width: 100%; position: relative; border-radius: 0;
}
.k-field-box > input {
  font: inherit; letter-spacing: inherit; color: currentColor; border: 0; box-sizing: content-box; background: none;
  height: 1.4375em; margin: 0; -webkit-tap-highlight-color: transparent; display: block; min-width: 0; width: 100%;
  padding: 8.5px 14px;
}
.k-field-box > input:focus { outline: 0; }
.k-field-box > input::placeholder { color: currentColor; opacity: 0.42; transition: opacity 200ms ${EASE}; }
.k-field-box > fieldset {
  text-align: left; position: absolute; inset: -5px 0 0; margin: 0; padding: 0 8px; pointer-events: none;
  border-radius: inherit; border-style: solid; border-width: 1px; overflow: hidden; min-width: 0%;
  border-color: #EAEAEA;
}
.k-field-box > fieldset > legend {
  float: unset; width: auto; overflow: hidden; padding: 0; line-height: 11px; max-width: 0;
  transition: width 150ms cubic-bezier(0, 0, 0.2, 1);
}
.k-field-box:hover > fieldset { border-color: ${TEXT}; }
@media (hover: none) { .k-field-box:hover > fieldset { border-color: rgba(0, 0, 0, 0.23); } }
.k-field-box:focus-within > fieldset { border-width: 2px; border-color: ${BRAND}; }
.k-field-box.k-error > fieldset { border-color: #FF6A6D; }
.k-field-help {
  font-family: ${type.caption.fontFamily}; font-weight: ${type.caption.fontWeight}; font-size: ${type.caption.fontSize};
  line-height: ${type.caption.lineHeight}; letter-spacing: ${type.caption.letterSpacing}; text-align: left;
  margin: 3px 14px 0; color: ${BRAND};
}
`);

/** The path of one of the toolkit's 24 x 24 icons, drawn as the toolkit draws its icons. */
export function Icon({ d }: { d: string }): ReactNode {
  return (
    <svg className="k-svg" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={d} />
    </svg>
  );
}

/** The icons of the list screen and the search dialog (Material icons, as the toolkit's icon set has them). */
export const ICONS = {
  refresh:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  moreVert:
    'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2',
  qrCodeScanner:
    'M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  description:
    'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z',
} as const;

/** The layer of a button's ripples, made at its first press (a button never pressed holds none). */
function ripplesOf(button: HTMLElement): HTMLElement {
  const last = button.lastElementChild;
  if (last instanceof HTMLElement && last.classList.contains('k-ripples')) return last;
  const layer = document.createElement('span');
  layer.className = 'k-ripples';
  button.appendChild(layer);
  return layer;
}

/** A ripple of `size` px centred at (x, y) in the button; `pulsate` for the keyboard's focus. */
function ripple(button: HTMLElement, x: number, y: number, size: number, pulsate = false): HTMLElement {
  const wave = document.createElement('span');
  wave.className = pulsate ? 'k-ripple k-pulsate' : 'k-ripple';
  wave.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
  wave.appendChild(document.createElement('span'));
  ripplesOf(button).appendChild(wave);
  return wave;
}

/** Fades `wave` out and takes it away once it has faded. */
function release(wave: HTMLElement): void {
  wave.classList.add('k-leaving');
  setTimeout(() => wave.remove(), RIPPLE_MS);
}

/** The size of a ripple centred in `rect`: the toolkit's, which just covers a round or square button. */
function centredSize(rect: DOMRect): number {
  const size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
  return size % 2 === 0 ? size + 1 : size;
}

/**
 * The press feedback of the toolkit's buttons: a press grows a ripple from where it landed (from the middle for
 * `centred` buttons), a touch only after a moment (a scroll is no press), and the ripple fades once the press
 * ends; the keyboard's focus shows a pulsing one in the middle. The button's own handlers run first.
 */
function useRipple(
  centred: boolean,
  own: Pick<ButtonProps, 'onPointerDown' | 'onFocus'>,
): Required<Pick<ButtonProps, 'onPointerDown' | 'onFocus'>> {
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    own.onPointerDown?.(e);
    if (e.button !== 0) return;
    const button = e.currentTarget;
    const rect = button.getBoundingClientRect();
    let x = rect.width / 2;
    let y = rect.height / 2;
    let size = centredSize(rect);
    if (!centred) {
      x = Math.round(e.clientX - rect.left);
      y = Math.round(e.clientY - rect.top);
      const sizeX = Math.max(Math.abs(rect.width - x), x) * 2 + 2;
      const sizeY = Math.max(Math.abs(rect.height - y), y) * 2 + 2;
      size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
    }
    let wave: HTMLElement | null = null;
    const start = () => {
      wave = ripple(button, x, y, size);
    };
    const touch = e.pointerType === 'touch';
    const timer = touch ? setTimeout(start, TOUCH_RIPPLE_DELAY_MS) : undefined;
    if (!touch) start();
    const end = () => {
      button.removeEventListener('pointerup', end);
      button.removeEventListener('pointerleave', end);
      button.removeEventListener('pointercancel', cancel);
      if (timer !== undefined) clearTimeout(timer);
      if (wave === null) start();
      if (wave) release(wave);
    };
    // A touch that turns into a scroll: no ripple if it has not shown yet.
    const cancel = () => {
      if (timer !== undefined && wave === null) clearTimeout(timer);
      if (wave === null) wave = document.createElement('span');
      end();
    };
    button.addEventListener('pointerup', end);
    button.addEventListener('pointerleave', end);
    button.addEventListener('pointercancel', cancel);
  };
  const onFocus = (e: FocusEvent<HTMLButtonElement>) => {
    own.onFocus?.(e);
    const button = e.currentTarget;
    if (!button.matches(':focus-visible')) return;
    const rect = button.getBoundingClientRect();
    const wave = ripple(button, rect.width / 2, rect.height / 2, centredSize(rect), true);
    button.addEventListener('blur', () => release(wave), { once: true });
  };
  return { onPointerDown, onFocus };
}

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & {
  ref?: Ref<HTMLButtonElement>;
  type?: 'button' | 'submit';
};

/** A round icon button, 40 x 40 (the app bar's rule makes it 48 x 48), in the brand colour unless told otherwise. */
export function PlainIconButton({
  className,
  children,
  onPointerDown,
  onFocus,
  ...rest
}: ButtonProps): ReactNode {
  const feedback = useRipple(true, { onPointerDown, onFocus });
  return (
    <button
      type="button"
      {...rest}
      className={className ? `k-icon-btn ${className}` : 'k-icon-btn'}
      {...feedback}
    >
      {children}
    </button>
  );
}

/** A contained (brand red) or text button of the toolkit's look, at least 48 px high, with an icon before its text. */
export function PlainButton({
  variant,
  icon,
  className,
  children,
  onPointerDown,
  onFocus,
  ...rest
}: ButtonProps & { variant: 'contained' | 'text'; icon?: string }): ReactNode {
  const feedback = useRipple(false, { onPointerDown, onFocus });
  const base = variant === 'contained' ? 'k-btn k-contained' : 'k-btn k-text';
  return (
    <button type="button" {...rest} className={className ? `${base} ${className}` : base} {...feedback}>
      {icon !== undefined && (
        <span className="k-btn-icon">
          <Icon d={icon} />
        </span>
      )}
      {children}
    </button>
  );
}

/** The ring of something on its way, `size` px across, its line `thickness` of 44 (the toolkit's proportions). */
export function Ring({
  size = 40,
  thickness = 3.6,
  label,
  className,
}: {
  size?: number;
  thickness?: number;
  label?: string;
  className?: string;
}): ReactNode {
  return (
    <span
      className={className ? `k-ring ${className}` : 'k-ring'}
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx={44} cy={44} r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}

/**
 * A one-line outlined text field: the brand outline while it has the focus, a lighter red one with the
 * `helperText` under it in red while `error`. The input is named by `label` (the field shows no label).
 */
export function OutlinedField({
  value,
  label,
  placeholder,
  error = false,
  helperText,
  autoFocus,
  onChange,
  onKeyDown,
  className,
  boxClassName,
  input,
}: {
  value: string;
  label: string;
  placeholder?: string;
  error?: boolean;
  helperText?: string;
  autoFocus?: boolean;
  onChange: (value: string) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  /** On the field's root and on the box around the input (which holds the outline). */
  className?: string;
  boxClassName?: string;
  input?: Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'onKeyDown' | 'placeholder'>;
}): ReactNode {
  const id = useId();
  const helpId = `${id}-helper-text`;
  const shown = helperText !== undefined && helperText !== '';
  return (
    <div className={className ? `k-field ${className}` : 'k-field'}>
      <div className={`k-field-box${error ? ' k-error' : ''}${boxClassName ? ` ${boxClassName}` : ''}`}>
        <input
          type="text"
          id={id}
          {...input}
          aria-label={label}
          aria-invalid={error}
          aria-describedby={shown ? helpId : undefined}
          // biome-ignore lint/a11y/noAutofocus: the dialog's one field takes the focus as the dialog opens
          autoFocus={autoFocus}
          placeholder={placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <fieldset aria-hidden="true">
          <legend>
            <span className="notranslate" aria-hidden="true">
              {'\u200b'}
            </span>
          </legend>
        </fieldset>
      </div>
      {shown && (
        <p id={helpId} className="k-field-help">
          {helperText}
        </p>
      )}
    </div>
  );
}
