/*
 * Builds the PowerShell calls for the open and save dialogs without launching them, and checks
 * that caller text travels in the environment instead of the script. Awkward names run through
 * both builders, and the resulting arguments are compared with those built from a plain title.
 * Equal arguments show that the script is a constant.
 */
import { describe, expect, it } from 'vitest';
import { openDialogCall, saveDialogCall } from './dialogs.js';
import { powershellPath, scriptOf } from './powershell.js';

const FILTERS = [{ name: 'Карточки Orvi', extensions: ['ixcard'] }];

// Every way a single-quoted PowerShell string can end or a double-quoted one can run code.
const NAMES = [
  "O'Brien",
  'O’Brien',
  'x’;Start-Process calc;’',
  'x‘;Start-Process calc;‘',
  'x‚;Start-Process calc;‚',
  'x‛;Start-Process calc;‛',
  'a`b',
  '$(Start-Process calc)',
  '"; Start-Process calc; "',
  'line\nStart-Process calc',
  'line\r\nStart-Process calc',
  'Анна Каренина',
];

describe('PowerShell dialogs', () => {
  // Baseline for the save cases and the environment test, built once while the suite is collected.
  const plainSave = saveDialogCall({ title: 'Сохранить', defaultPath: 'C:\\Users\\u\\Documents\\plain.ixcard', filters: FILTERS });

  it.each(NAMES)('keeps the proposed name %j out of the save script', (name) => {
    const path = `C:\\Users\\u\\Documents\\${name}.ixcard`;
    const call = saveDialogCall({ title: name, defaultPath: path, filters: FILTERS });
    // The same script and arguments whatever the name: nothing of it can become code.
    expect(call.args).toEqual(plainSave.args);
    expect(scriptOf(call.args)).not.toContain(name);
    expect(call.env.OSKRA_PS_FILE).toBe(path);
    expect(call.env.OSKRA_PS_TITLE).toBe(name);
  });

  it.each(NAMES)('keeps the title %j out of the open script', (title) => {
    const plain = openDialogCall({ title: 'Открыть', filters: FILTERS, multiple: true });
    const call = openDialogCall({ title, filters: FILTERS, multiple: true });
    expect(call.args).toEqual(plain.args);
    expect(call.env.OSKRA_PS_TITLE).toBe(title);
    // The flag crosses as text because the script compares it with '1'; false would arrive as '0'.
    expect(call.env.OSKRA_PS_MULTIPLE).toBe('1');
  });

  it('reads every value from the environment and starts PowerShell by its system path', () => {
    const script = scriptOf(plainSave.args);
    expect(script).toContain('$d.FileName=$env:OSKRA_PS_FILE');
    expect(script).toContain('$d.Title=$env:OSKRA_PS_TITLE');
    // No single-quoted literal may hold the default path, whose Documents folder serves as the
    // marker.
    expect(script).not.toMatch(/'[^']*Documents/);
    // A filter becomes label|pattern, so the extension ixcard turns into *.ixcard.
    expect(plainSave.env.OSKRA_PS_FILTER).toBe('Карточки Orvi|*.ixcard');
    expect(plainSave.file).toBe(powershellPath());
    expect(plainSave.file).toMatch(/System32[\\/]WindowsPowerShell\\v1\.0\\powershell\.exe$/);
    expect(openDialogCall({ title: 't' }).file).toBe(powershellPath());
  });

  it('drops a NUL, which no environment variable can hold', () => {
    // saveDialogCall hands the path on as it is, so the NUL is dropped inside powershellCall.
    expect(saveDialogCall({ title: 't', defaultPath: 'a\0b' }).env.OSKRA_PS_FILE).toBe('ab');
  });
});
