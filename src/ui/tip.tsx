import { Popper, type PopperProps, Tooltip, type TooltipProps } from '@mui/material';
import { styled } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { theme } from './theme.ts';

/** The tooltip's popper as the toolkit styles it for a tooltip that takes no pointer (the theme's default). */
const TipPopper = styled(Popper)({ zIndex: theme.zIndex.tooltip, pointerEvents: 'none' });

/**
 * Nothing until the tooltip first opens, then the popper for good (its closing fades out as ever): a tooltip that
 * never opens costs its popper's styled drawing at every draw of the bar it sits in, and the list screen's bars
 * are drawn as the list first appears.
 */
function LazyPopper(props: PopperProps & { ownerState?: unknown }): ReactNode {
  const [opened, setOpened] = useState(false);
  if (props.open && !opened) setOpened(true);
  if (!opened && !props.open) return null;
  const { ownerState: _, ...rest } = props;
  return <TipPopper {...rest} />;
}

const SLOTS = { popper: LazyPopper } as const;

/** The toolkit's tooltip, its popper made only once it first opens. */
export function Tip(props: TooltipProps): ReactNode {
  return <Tooltip slots={SLOTS} {...props} />;
}
