import { Fragment, type ReactNode } from 'react';
import { addSheet } from './plain.tsx';

addSheet(`
.field-hint {
  position: absolute; top: 0; left: 14px; height: 48px; display: flex; align-items: center; pointer-events: none;
  color: rgba(0, 0, 0, 0.42); font-size: 14px; line-height: 1.2; overflow-wrap: normal; word-break: normal;
}
@media (min-width: 600px) { .field-hint { font-size: 16px; } }
.field-hint > span { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.field-hinted input::placeholder { opacity: 0; }
`);

/**
 * The hint of an empty one-line text field, drawn over the field so that it may take two lines: a field's own
 * placeholder is one line and is cut off where the field ends, which on a phone is within the hint. The
 * field keeps its placeholder attribute (what assistive technology reads); the `field-hinted` class on its
 * root hides the one drawn by the browser. Lines break at spaces and after each "/" of a link, never inside a
 * word.
 */
export function FieldHint({
  text,
  shown,
  right = 14,
}: {
  text: string;
  shown: boolean;
  /** Room kept free at the field's right end (its padding, a button inside it). */
  right?: number;
}): ReactNode {
  if (!shown) return null;
  const parts = text.split('/');
  return (
    <div aria-hidden className="field-hint" style={{ right }}>
      <span>
        {parts.map((part, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text, never reordered
          <Fragment key={i}>
            {part}
            {i < parts.length - 1 && (
              <>
                /<wbr />
              </>
            )}
          </Fragment>
        ))}
      </span>
    </div>
  );
}

/** The class of the field's root beside `FieldHint`: the browser's own one-line placeholder is not drawn. */
export const HINTED_FIELD = 'field-hinted';
