import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, delimiter } from 'node:path';
import { portalChoose, type PortalAnswer } from './portal.js';
import { powershellCall, type PowerShellCall } from './powershell.js';
import { testSwitches } from './testSwitches.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

// Native file dialogs: PowerShell's Windows Forms dialogs on Windows; on Linux the desktop's
// file chooser portal, else zenity, else kdialog, and when none of them is there a Russian
// sentence naming what to install (a chooser that silently never opens looks like a broken
// button). Tests script the answers: a test switch names a JSON file holding a list of
// answers (a list of paths, a path, or null for "cancelled"), taken one per dialog.

export const NO_CHOOSER =
  'Не удалось открыть окно выбора файла: в системе нет ни службы выбора файлов рабочего стола, ни программы для него. Установите xdg-desktop-portal с xdg-desktop-portal-gtk (или xdg-desktop-portal-kde) либо программу zenity.';

function scripted(): { take: () => unknown } | null {
  const file = testSwitches.dialogsFile();
  if (!file) return null;
  return {
    take() {
      let queue: unknown[] = [];
      try {
        queue = JSON.parse(readFileSync(file, 'utf8')) as unknown[];
      } catch {
        queue = [];
      }
      const answer = queue.length ? queue.shift() : null;
      writeFileSync(file, JSON.stringify(queue));
      return answer;
    },
  };
}

function onPath(cmd: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, cmd)));
}

function runTool(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(cmd, args, { windowsHide: true, encoding: 'utf8', maxBuffer: 1 << 20, env }, (err, stdout) => {
      if (err) return resolve(null);
      const out = String(stdout).replace(/^\uFEFF/, '').replace(/\r?\n$/, '');
      resolve(out ? out : null);
    });
  });
}

function psFilter(filters: FileFilter[] | undefined): string {
  if (!filters?.length) return '';
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => '*.' + e).join(';')}`).join('|');
}

// The dialogs' scripts are fixed texts: the title, the filter and the proposed name come in
// through environment variables. The chosen paths go out as UTF-8, so names outside the
// console's code page (Cyrillic, curly apostrophes) arrive unchanged.
// UTF-8 without a byte-order mark, which would otherwise open the first path.
const PS_UTF8_OUT = '[Console]::OutputEncoding=New-Object System.Text.UTF8Encoding $false;';
const PS_OPEN =
  PS_UTF8_OUT +
  'Add-Type -AssemblyName System.Windows.Forms;$d=New-Object System.Windows.Forms.OpenFileDialog;' +
  '$d.Title=$env:OSKRA_PS_TITLE;$d.Filter=$env:OSKRA_PS_FILTER;' +
  "$d.Multiselect=($env:OSKRA_PS_MULTIPLE -eq '1');" +
  "if($d.ShowDialog() -eq 'OK'){$d.FileNames -join \"`n\"}";
const PS_SAVE =
  PS_UTF8_OUT +
  'Add-Type -AssemblyName System.Windows.Forms;$d=New-Object System.Windows.Forms.SaveFileDialog;' +
  '$d.Title=$env:OSKRA_PS_TITLE;$d.Filter=$env:OSKRA_PS_FILTER;$d.FileName=$env:OSKRA_PS_FILE;' +
  "if($d.ShowDialog() -eq 'OK'){$d.FileName}";

/** The PowerShell run of the open dialog on Windows. */
export function openDialogCall(opts: OpenDialogOptions): PowerShellCall {
  const values = { TITLE: opts.title, FILTER: psFilter(opts.filters), MULTIPLE: opts.multiple ? '1' : '0' };
  return powershellCall(PS_OPEN, values, ['-STA']);
}

/** The PowerShell run of the save dialog on Windows. */
export function saveDialogCall(opts: SaveDialogOptions): PowerShellCall {
  const values = { TITLE: opts.title, FILTER: psFilter(opts.filters), FILE: opts.defaultPath ?? '' };
  return powershellCall(PS_SAVE, values, ['-STA']);
}

/** The portal's answer as a dialog's: "absent" goes on to the next chooser. */
function answered(answer: PortalAnswer): answer is string[] | null {
  return answer !== 'absent';
}

/** The chosen files, or null when the dialog was cancelled. */
export async function showOpenDialog(opts: OpenDialogOptions): Promise<string[] | null> {
  const script = scripted();
  if (script) {
    const a = script.take();
    if (a === null || a === undefined) return null;
    return (Array.isArray(a) ? a : [a]).map(String);
  }
  if (process.platform === 'win32') {
    const call = openDialogCall(opts);
    const out = await runTool(call.file, call.args, call.env);
    return out ? out.split(/\r?\n/).filter(Boolean) : null;
  }
  const portal = await portalChoose({ title: opts.title, filters: opts.filters, multiple: opts.multiple });
  if (answered(portal)) return portal && (opts.multiple ? portal : portal.slice(0, 1));
  if (onPath('zenity')) {
    const args = ['--file-selection', `--title=${opts.title}`, '--separator=\n'];
    if (opts.multiple) args.push('--multiple');
    for (const f of opts.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => '*.' + e).join(' ')}`);
    const out = await runTool('zenity', args);
    return out ? out.split('\n').filter(Boolean) : null;
  }
  if (onPath('kdialog')) {
    const filter = (opts.filters ?? []).map((f) => `${f.extensions.map((e) => '*.' + e).join(' ')}|${f.name}`).join('\n');
    const args = ['--title', opts.title, '--getopenfilename', '.', filter];
    if (opts.multiple) args.splice(2, 0, '--multiple', '--separate-output');
    const out = await runTool('kdialog', args);
    return out ? out.split('\n').filter(Boolean) : null;
  }
  throw new Error(NO_CHOOSER);
}

/** The chosen path, or null when the dialog was cancelled. */
export async function showSaveDialog(opts: SaveDialogOptions): Promise<string | null> {
  const script = scripted();
  if (script) {
    const a = script.take();
    return a === null || a === undefined ? null : String(Array.isArray(a) ? a[0] : a);
  }
  if (process.platform === 'win32') {
    const call = saveDialogCall(opts);
    return runTool(call.file, call.args, call.env);
  }
  const portal = await portalChoose({ title: opts.title, filters: opts.filters, save: { path: opts.defaultPath } });
  if (answered(portal)) return portal?.[0] ?? null;
  if (onPath('zenity')) {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${opts.title}`];
    if (opts.defaultPath) args.push(`--filename=${opts.defaultPath}`);
    for (const f of opts.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => '*.' + e).join(' ')}`);
    return runTool('zenity', args);
  }
  if (onPath('kdialog')) {
    const filter = (opts.filters ?? []).map((f) => `${f.extensions.map((e) => '*.' + e).join(' ')}|${f.name}`).join('\n');
    return runTool('kdialog', ['--title', opts.title, '--getsavefilename', opts.defaultPath ?? '.', filter]);
  }
  throw new Error(NO_CHOOSER);
}
