import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocTable } from '../document/document.ts';
import { NativeFileBridge, type NativeFilePlugins } from '../files/files.native.ts';
import { Store } from '../store/db.ts';
import { nodeDatabasePlatform } from '../store/sql.node.ts';
import { writeContractAssets } from '../store/testing/contract_assets.ts';
import { ScriptedNavigator } from '../ui/testing/scripted_navigator.ts';
import { pakoPacker } from '../xlsx/xlsx.ts';
import { _PreviewPageState } from './preview_state.ts';
import { doc, FRESH } from './testing/documents.ts';

/**
 * What the Preview screen shows for each answer of the Android plugins, with the real file channel between
 * them: the native side's English never reaches a dialog.
 */

const PATH = 'file:///data/user/0/ru.korvel.poisk/cache/exports/KORVEL.xlsx';

type Reply = () => Promise<unknown>;

/** A Capacitor rejection: an Error carrying the native code (none for some plugins) and message. */
function rejection(message: string, code?: string): Reply {
  return () => Promise.reject(Object.assign(new Error(message), { code }));
}

let dir: string;
let store: Store;
let nav: ScriptedNavigator;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-native-files-'));
  writeContractAssets(join(dir, 'assets'));
  store = await Store.open(nodeDatabasePlatform(join(dir, 'db'), join(dir, 'assets')));
  nav = new ScriptedNavigator();
});

afterEach(() => {
  expect(nav.pending).toEqual([]);
  rmSync(dir, { recursive: true, force: true });
});

/** The Preview screen over the native channel whose plugins answer as given; the workbook already formed. */
function screen(replies: { saveAs?: Reply; share?: Reply; email?: Reply }): _PreviewPageState {
  const plugins: NativeFilePlugins = {
    filesystem: { writeFile: (_: WriteFileOptions) => Promise.resolve({ uri: PATH }) },
    share: { share: (_: ShareOptions) => (replies.share ?? (() => Promise.resolve({})))() as never },
    files: {
      saveAs: () => (replies.saveAs ?? (() => Promise.resolve({ value: true })))() as never,
      email: () => (replies.email ?? (() => Promise.resolve({ code: 'opened' })))() as never,
    },
  };
  const state = new _PreviewPageState(nav, doc(FRESH), store, {
    files: new NativeFileBridge(plugins),
    packer: pakoPacker,
  });
  state._files.set(DocTable.full, PATH);
  return state;
}

/** Every text the screen showed: dialog titles and texts, and the snack bar. */
function shown(state: _PreviewPageState): string[] {
  const dialogs = nav.opened.flatMap((e) => {
    const props = e.props as { title: string; text: string };
    return [props.title, props.text];
  });
  return state._snack ? [...dialogs, state._snack.text] : dialogs;
}

describe('the Preview screen over the Android plugins', () => {
  it('shows nothing when the user closes the share sheet', async () => {
    const state = screen({ share: rejection('Share canceled') });
    await state._share(PATH);
    expect(shown(state)).toEqual([]);
  });

  it.each([
    [
      'the share plugin refuses',
      { share: rejection("Can't share while sharing is in progress") },
      (s: _PreviewPageState) => s._share(PATH),
      ['Не удалось поделиться файлом', 'Android не показал список приложений.'],
    ],
    [
      'no app answers the create-document request',
      {
        saveAs: rejection(
          'No Activity found to handle Intent { act=android.intent.action.CREATE_DOCUMENT }',
          'no_save_app',
        ),
      },
      (s: _PreviewPageState) => s._save(),
      ['Не удалось сохранить файл', 'На устройстве нет приложения, в котором можно выбрать место для файла.'],
    ],
    [
      'the document provider fails during the copy',
      { saveAs: rejection('Unsupported operation: write', 'save_failed') },
      (s: _PreviewPageState) => s._save(),
      ['Не удалось сохранить файл', 'Не удалось записать файл в выбранное место.'],
    ],
    [
      'the mail plugin finds the file gone',
      { email: rejection('the exported file is gone', 'no_file') },
      (s: _PreviewPageState) => s._email(),
      [
        'Почта не открылась',
        'Почтовое приложение не открылось (Файл выгрузки не найден: сформируйте документ ещё раз.). Сохраните файл или отправьте его другим способом: в списке будут и почтовые приложения.',
      ],
    ],
    [
      'the user backs out of the mail chooser',
      { email: () => Promise.resolve({ code: 'dismissed' }) },
      (s: _PreviewPageState) => s._email(),
      [
        'Почта не открылась',
        'Почтовое приложение не открылось. Сохраните файл или отправьте его другим способом: в списке будут и почтовые приложения.',
      ],
    ],
  ])("shows the app's own texts when %s", async (_, replies, act, texts) => {
    // The dialogs close at once with no value, as a dismissed dialog does.
    const state = screen(replies);
    await act(state);
    expect(shown(state)).toEqual(texts);
  });
});
