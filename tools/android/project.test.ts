import { describe, expect, it } from 'vitest';
import { withoutNewerNames } from './project.ts';

describe('the manifest aapt links against API 29', () => {
  it('loses only the names API 29 does not know, on the lines they were on', () => {
    const manifest = [
      '<application',
      '    android:allowBackup="true"',
      '    android:fullBackupContent="@xml/backup_rules" android:dataExtractionRules="@xml/data_extraction_rules"',
      '    android:label="@string/app_name">',
      '  <activity android:configChanges="uiMode|fontScale|fontWeightAdjustment|density" android:name=".Main" />',
    ].join('\n');
    expect(withoutNewerNames(manifest).split('\n')).toEqual([
      '<application',
      '    android:allowBackup="true"',
      '    android:fullBackupContent="@xml/backup_rules"',
      '    android:label="@string/app_name">',
      '  <activity android:configChanges="uiMode|fontScale|density" android:name=".Main" />',
    ]);
  });
});
