import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, delimiter } from 'node:path';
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

// Native file dialogs: PowerShell's Windows Forms dialogs on Windows, zenity or kdialog on
// Linux. Tests script the answers: a test switch names a JSON file holding a list of
// answers (a list of paths, a path, or null for "cancelled"), taken one per dialog.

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

function runTool(cmd: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(cmd, args, { windowsHide: true, encoding: 'utf8', maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) return resolve(null);
      const out = String(stdout).replace(/\r?\n$/, '');
      resolve(out ? out : null);
    });
  });
}

function psQuote(s: string): string {
  return "'" + s.replace(/'/g, "''") + "'";
}

function psFilter(filters: FileFilter[] | undefined): string {
  if (!filters?.length) return '';
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => '*.' + e).join(';')}`).join('|');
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
    const ps =
      'Add-Type -AssemblyName System.Windows.Forms;$d=New-Object System.Windows.Forms.OpenFileDialog;' +
      `$d.Title=${psQuote(opts.title)};$d.Filter=${psQuote(psFilter(opts.filters))};` +
      `$d.Multiselect=${opts.multiple ? '$true' : '$false'};` +
      "if($d.ShowDialog() -eq 'OK'){$d.FileNames -join \"`n\"}";
    const out = await runTool('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', ps]);
    return out ? out.split(/\r?\n/).filter(Boolean) : null;
  }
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
  console.error('[окно] нет программы для диалога выбора файла (установите zenity или kdialog)');
  return null;
}

/** The chosen path, or null when the dialog was cancelled. */
export async function showSaveDialog(opts: SaveDialogOptions): Promise<string | null> {
  const script = scripted();
  if (script) {
    const a = script.take();
    return a === null || a === undefined ? null : String(Array.isArray(a) ? a[0] : a);
  }
  if (process.platform === 'win32') {
    const ps =
      'Add-Type -AssemblyName System.Windows.Forms;$d=New-Object System.Windows.Forms.SaveFileDialog;' +
      `$d.Title=${psQuote(opts.title)};$d.Filter=${psQuote(psFilter(opts.filters))};` +
      `$d.FileName=${psQuote(opts.defaultPath ?? '')};` +
      "if($d.ShowDialog() -eq 'OK'){$d.FileName}";
    return runTool('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', ps]);
  }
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
  console.error('[окно] нет программы для диалога сохранения файла (установите zenity или kdialog)');
  return null;
}
