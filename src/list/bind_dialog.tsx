/** The binding confirmation of the list screen, drawn with the kit's body text and choice buttons. */
import { Box, DialogContent, DialogTitle, Typography } from '@mui/material';
import { BodyText, ChoiceButtons } from '../ui/dialogs.tsx';
import { BRAND, GREY, TEXT } from '../ui/theme.ts';
import type { ViewComponent } from '../ui/view_table.tsx';
import './list_dialogs.ts';

export const BindBarcodeView: ViewComponent<'bindBarcode'> = ({ props, close }) => (
  <>
    <DialogTitle>{props.title}</DialogTitle>
    <DialogContent>
      <BodyText>{props.intro}</BodyText>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ fontWeight: 700, color: TEXT }}>{props.name}</Typography>
      <Typography sx={{ color: GREY }}>{props.article}</Typography>
      {[props.pageCodesWarning, props.replaceWarning].map(
        (warning) =>
          warning !== null && (
            <Typography key={warning} role="alert" sx={{ color: BRAND, mt: '12px' }}>
              {warning}
            </Typography>
          ),
      )}
    </DialogContent>
    <ChoiceButtons
      buttons={props.buttons}
      close={(value) => (value === undefined ? close() : close(value === true))}
    />
  </>
);
