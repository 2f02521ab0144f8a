import { Box } from '@mui/material';
import { Fragment, type ReactNode } from 'react';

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
    <Box
      aria-hidden
      className="field-hint"
      sx={{
        position: 'absolute',
        top: 0,
        left: '14px',
        right,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
        color: 'rgba(0, 0, 0, 0.42)',
        fontSize: { xs: 14, sm: 16 },
        lineHeight: 1.2,
        overflowWrap: 'normal',
        wordBreak: 'normal',
        '& > span': {
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        },
      }}
    >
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
    </Box>
  );
}

/** What the field's root takes beside `FieldHint`: the browser's own one-line placeholder is not drawn. */
export const HINTED_FIELD = {
  '& input::placeholder': { opacity: 0 },
} as const;
