import ArrowBack from '@mui/icons-material/ArrowBack';
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import NoPhotography from '@mui/icons-material/NoPhotography';
import {
  AppBar,
  Box,
  Button,
  FormControlLabel,
  IconButton,
  Switch,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { useController } from '../ui/use_controller.tsx';
import type { ViewComponent } from '../ui/view_table.tsx';
import type { ScanFeedback } from './feedback.ts';
import { _BarcodePageState, scannerErrorText } from './scan_state.ts';
import type { ScannedCode, ScannerError, ScannerFactory } from './scanner.ts';
import type { SerialSink } from './serial.ts';

const TITLE_MEDIUM = { fontSize: 16, fontWeight: 500, lineHeight: 1.5, letterSpacing: 0.15 } as const;

/** The camera scan screen: the live picture, and the recognised code with the choice to take it. */
export function BarcodePage({
  close,
  serial,
  scanner,
  feedback,
}: {
  close: (value?: ScannedCode) => void;
  serial?: SerialSink;
  scanner: ScannerFactory;
  feedback: ScanFeedback;
}): ReactNode {
  const state = useController(() => new _BarcodePageState(close, { serial, feedback }));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar variant="dense">
          <Tooltip title="Назад">
            <IconButton edge="start" aria-label="Назад" onClick={() => state._back()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ ml: 1, flex: 1 }}>
            Сканер штрихкода
          </Typography>
          {state._torch !== null && (
            <Tooltip title={state._torchOn ? 'Выключить фонарик' : 'Включить фонарик'}>
              <IconButton
                edge="end"
                aria-label="Фонарик"
                aria-pressed={state._torchOn}
                onClick={() => void state._switchTorch()}
              >
                {state._torchOn ? <FlashlightOff /> : <FlashlightOn />}
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <CameraArea state={state} scanner={scanner} />
      <Box sx={{ m: '20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {state._serialOffered && (
          <FormControlLabel
            sx={{ mb: 1 }}
            control={<Switch checked={state._serial} onChange={(_, on) => state._setSerial(on)} />}
            label="Серийное сканирование"
          />
        )}
        {state._serial ? (
          <SerialPanel state={state} />
        ) : state._code === null ? (
          <Typography sx={TITLE_MEDIUM}>Наведите камеру на штрихкод</Typography>
        ) : (
          <>
            <Typography sx={TITLE_MEDIUM}>Распознанный код</Typography>
            <Typography
              variant="h5"
              component="div"
              data-testid="scanned-code"
              sx={{ mt: 1, userSelect: 'text', overflowWrap: 'anywhere' }}
            >
              {state._code}
            </Typography>
            <Typography variant="body2" sx={{ mt: 1 }}>
              {`Формат: ${state._format}`}
            </Typography>
            <Button
              variant="contained"
              disableElevation
              sx={{ mt: 2, textTransform: 'none' }}
              onClick={() => state._useCode()}
            >
              Использовать код
            </Button>
            <Button variant="text" sx={{ mt: 1, textTransform: 'none' }} onClick={() => state._scanAgain()}>
              Сканировать ещё раз
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/** Serial scanning: what was added and what was found nowhere, while the camera goes on. */
function SerialPanel({ state }: { state: _BarcodePageState }): ReactNode {
  return (
    <>
      <Typography sx={TITLE_MEDIUM} data-testid="serial-added">{`Добавлено: ${state._added}`}</Typography>
      {state._lastName !== null && (
        <Typography variant="body2" data-testid="serial-last" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
          {state._lastName}
        </Typography>
      )}
      {state._refused !== null && (
        <Typography variant="body2" color="primary" data-testid="serial-refused" sx={{ mt: 0.5 }}>
          {state._refused}
        </Typography>
      )}
      {state._missing.length > 0 && (
        <>
          <Typography sx={{ ...TITLE_MEDIUM, mt: 1 }} data-testid="serial-missing">
            {`Не найдено: ${state._missing.length}`}
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
            {state._missing.join(', ')}
          </Typography>
        </>
      )}
    </>
  );
}

/**
 * The camera picture, taking all the height the panel leaves. The scanner starts when the screen opens and
 * is released when it closes; its error view covers the picture until the camera runs again.
 */
function CameraArea({
  state,
  scanner: make,
}: {
  state: _BarcodePageState;
  scanner: ScannerFactory;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const scanner = make();
    void scanner.start(host.current!, {
      capture: (capture) => state._onDetect(capture),
      error: (e) => state._onScannerError(e),
      running: (camera) => state._onScannerRunning(camera),
    });
    return () => scanner.stop();
  }, [state, make]);

  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', bgcolor: '#000' }}>
      <Box ref={host} data-testid="camera" sx={{ position: 'absolute', inset: 0 }} />
      {state._scannerError && <ScannerErrorView error={state._scannerError} />}
    </Box>
  );
}

/** Black in place of the picture, a crossed-out camera and the text for the error's kind. */
export function ScannerErrorView({ error }: { error: ScannerError }): ReactNode {
  return (
    <Box
      role="alert"
      data-kind={error.kind}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ m: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <NoPhotography sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ mt: '12px', color: '#FFFFFF', textAlign: 'center' }}>
          {scannerErrorText(error.kind)}
        </Typography>
      </Box>
    </Box>
  );
}

export const ScanView: ViewComponent<'scan'> = ({ close, props }) => <BarcodePage close={close} {...props} />;
