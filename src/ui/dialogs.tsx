/**
 * The small shared dialog and button kit: the shared dialogs of dialog_kit.ts are drawn here from the plain
 * props a controller wrote. The navigator's StackView puts each one inside a MUI Dialog; these
 * components draw its title, content and buttons. Buttons run left to right as given; "ОТМЕНА" is a text
 * button, a middle choice outlined, the confirming action filled.
 */
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useRef } from 'react';
import type { ButtonVariant, ChoiceButton, ChoiceValue } from './dialog_kit.ts';
import { FieldHint, HINTED_FIELD } from './field_hint.tsx';
import type { LinkField, QuantityField } from './fields.ts';
import { BRAND, TEXT } from './theme.ts';
import { useObserved } from './use_controller.tsx';
import type { ViewComponent, ViewTable } from './view_table.tsx';

/** One dialog button; square corners and the brand colour come from the theme. */
export function KitButton({
  label,
  variant,
  onClick,
  disabled,
}: {
  label: string;
  variant: ButtonVariant;
  onClick: () => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <Button variant={variant} color="primary" onClick={onClick} disabled={disabled}>
      {label}
    </Button>
  );
}

/** A row of choice buttons; a button without a value closes the dialog as a cancel. */
export function ChoiceButtons({
  buttons,
  close,
}: {
  buttons: readonly ChoiceButton[];
  close: (value?: ChoiceValue) => void;
}): ReactNode {
  return (
    <DialogActions>
      {buttons.map((b) => (
        <KitButton
          key={b.label}
          label={b.label}
          variant={b.variant}
          onClick={() => (b.value === undefined ? close() : close(b.value))}
        />
      ))}
    </DialogActions>
  );
}

/** Dialog body text: the "\n" in the controller's texts are line breaks. */
export function BodyText({ children, colour = TEXT }: { children: ReactNode; colour?: string }): ReactNode {
  return <Typography sx={{ color: colour, whiteSpace: 'pre-line', fontSize: 15 }}>{children}</Typography>;
}

const ChoiceView: ViewComponent<'choice'> = ({ props, close }) => (
  <>
    <DialogTitle>{props.title}</DialogTitle>
    <DialogContent>
      <BodyText>{props.text}</BodyText>
    </DialogContent>
    <ChoiceButtons buttons={props.buttons} close={close} />
  </>
);

const MessageView: ViewComponent<'message'> = ({ props, close }) => (
  <>
    <DialogTitle>{props.title}</DialogTitle>
    <DialogContent>
      <BodyText>{props.text}</BodyText>
    </DialogContent>
    <DialogActions>
      <KitButton
        label={props.button}
        variant={props.action === undefined ? 'contained' : 'text'}
        onClick={() => close(true)}
      />
      {props.action !== undefined && (
        <KitButton label={props.action} variant="contained" onClick={() => close('action')} />
      )}
    </DialogActions>
  </>
);

const ProgressView: ViewComponent<'progress'> = ({ props }) => (
  <DialogContent>
    <Box
      role="progressbar"
      aria-label={props.text}
      sx={{ display: 'flex', alignItems: 'center', gap: '20px' }}
    >
      <CircularProgress sx={{ color: BRAND, flex: 'none' }} />
      <BodyText>{props.text}</BodyText>
    </Box>
  </DialogContent>
);

/** "ОТМЕНА" closes with no value; the confirming button closes only when the field accepts its text. */
function FieldActions<T>({
  cancel,
  done,
  confirm,
  close,
}: {
  cancel: string;
  done: string;
  confirm: () => T | undefined;
  close: (value?: T) => void;
}): ReactNode {
  return (
    <DialogActions>
      <KitButton label={cancel} variant="text" onClick={() => close()} />
      <KitButton
        label={done}
        variant="contained"
        onClick={() => {
          const value = confirm();
          if (value !== undefined) close(value);
        }}
      />
    </DialogActions>
  );
}

function QuantityDialog({
  title,
  field,
  suffix,
  cancel,
  done,
  close,
}: {
  title: string;
  field: QuantityField;
  suffix: string;
  cancel: string;
  done: string;
  close: (value?: number) => void;
}): ReactNode {
  useObserved(field);
  // The value opens selected, so that typing replaces it (5 typed over 1 gives 5, not 15); a later tap into
  // the field places the caret as usual.
  const selected = useRef(false);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={field.text}
          error={field.error !== null}
          helperText={field.error ?? undefined}
          onFocus={(e) => {
            if (selected.current) return;
            selected.current = true;
            (e.target as HTMLInputElement).select();
          }}
          onChange={(e) => {
            field.text = e.target.value;
          }}
          onKeyDown={(e) => {
            // Enter (the keyboard's action key) confirms as "ГОТОВО" does: a quantity it refuses keeps the
            // dialog open.
            if (e.key === 'Enter') {
              e.preventDefault();
              const value = field.confirm();
              if (value !== undefined) close(value);
            }
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', 'aria-label': title, enterKeyHint: 'done' },
            input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <FieldActions cancel={cancel} done={done} confirm={() => field.confirm()} close={close} />
    </>
  );
}

const QuantityView: ViewComponent<'quantity'> = ({ props, close }) => (
  <QuantityDialog {...props} close={close} />
);

function LinkDialog({
  title,
  field,
  pasteTooltip,
  cancel,
  done,
  close,
}: {
  title: string;
  field: LinkField;
  pasteTooltip: string;
  cancel: string;
  done: string;
  close: (value?: string) => void;
}): ReactNode {
  useObserved(field);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ position: 'relative', mt: 1, width: 600, maxWidth: '100%' }}>
          <TextField
            autoFocus
            fullWidth
            value={field.text}
            placeholder={field.hint}
            error={field.error !== null}
            helperText={field.error ?? undefined}
            onChange={(e) => {
              field.text = e.target.value;
            }}
            slotProps={{
              htmlInput: { 'aria-label': title, autoComplete: 'off' },
              input: {
                sx: { height: 48 },
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip disableInteractive title={pasteTooltip}>
                      <IconButton
                        aria-label={pasteTooltip}
                        edge="end"
                        onClick={() => void field.paste()}
                        sx={{ p: '12px' }}
                      >
                        <ContentPasteIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
            className={HINTED_FIELD}
          />
          {/* Left of the paste button, which sits at the field's right end. */}
          <FieldHint text={field.hint} shown={field.text === ''} right={56} />
        </Box>
      </DialogContent>
      <FieldActions cancel={cancel} done={done} confirm={() => field.confirm()} close={close} />
    </>
  );
}

const LinkView: ViewComponent<'link'> = ({ props, close }) => <LinkDialog {...props} close={close} />;

/** The kit's shared dialogs, for the table of views. */
export const KIT_VIEWS = {
  choice: ChoiceView,
  message: MessageView,
  progress: ProgressView,
  quantity: QuantityView,
  link: LinkView,
} satisfies Partial<ViewTable>;
