import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppSettings, LocalStatus } from '../../../shared/types/index.js';
import { call, errorText, logError, useEvent } from '../bridge/api';
import { notify } from '../ui/dialog';
import type { Save } from '../state/frameData';
import type { WizardParts } from './wizardParts';
import { BRAIN_STEP, HEADINGS, INTRO, LAST_STEP, STEPS, finalLines, footButtons, type FootButton } from './wizardSteps';
import './wizard.css';

// The first-run wizard, shown alone until the settings say `onboarded`: the user's name, the
// back end, the pictures, and the start. Each panel saves its own choices at once; the wizard
// itself stores only the finish. The step is not stored, so a restart begins at the first one.
// The panels come from the frame, which knows the screens that own them.

export function Wizard({ settings, save, parts }: { settings: AppSettings; save: Save; parts: WizardParts }) {
  const { AboutYou, Brain, Pictures } = parts;
  const [step, setStep] = useState(0);
  const [local, setLocal] = useState<LocalStatus | null>(null);
  const [starting, setStarting] = useState(false);

  // Only the newest answer counts: a read after `local:changed` may overtake an earlier one.
  const asked = useRef(0);
  const readLocal = useCallback(() => {
    const ticket = ++asked.current;
    call('local:status').then(
      (s) => ticket === asked.current && setLocal(s),
      (e: unknown) => logError('мастер: состояние локальной нейросети: ' + errorText(e)),
    );
  }, []);
  useEffect(readLocal, [readLocal]);
  useEvent('local:changed', readLocal);

  const ready = parts.ready(settings, local);

  // A new step takes the focus to its heading: the button pressed may be gone with the old one.
  const heading = useRef<HTMLHeadingElement>(null);
  const firstStep = useRef(true);
  useLayoutEffect(() => {
    if (firstStep.current) {
      firstStep.current = false;
      return;
    }
    heading.current?.focus({ preventScroll: true });
  }, [step]);

  const go = (to: number) => {
    // A field being edited commits on blur; leave it before its step is taken away.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    setStep(to);
  };

  const start = () => {
    setStarting(true);
    save({ onboarded: true }).catch((e: unknown) => {
      const text = errorText(e);
      logError('первый запуск: ' + text);
      setStarting(false);
      void notify(text);
    });
  };

  const press = (b: FootButton) => {
    if (b.id === 'back') go(step - 1);
    else if (b.id === 'skip') go(BRAIN_STEP + 1);
    else if (b.id === 'next') go(step + 1);
    else start();
  };

  return (
    <div className="wizard">
      <div className="wizard-card">
        <ol className="wizard-steps">
          {STEPS.map((title, i) => (
            <li key={title} className={i === step ? 'current' : i < step ? 'done' : ''} aria-current={i === step ? 'step' : undefined}>
              {`${i + 1}. ${title}`}
            </li>
          ))}
        </ol>
        <div className="wizard-body" key={step}>
          <h1 ref={heading} tabIndex={-1}>
            {HEADINGS[step]}
          </h1>
          {INTRO[step].map((line) => (
            <p key={line} className="muted">
              {line}
            </p>
          ))}
          {step === 0 ? <AboutYou settings={settings} save={save} /> : null}
          {step === 1 ? <Brain settings={settings} save={save} /> : null}
          {step === 2 ? <Pictures settings={settings} save={save} /> : null}
          {step === LAST_STEP
            ? finalLines(ready, parts.pictureSource(settings)).map((line) => (
                <p key={line} className="wizard-final">
                  {line}
                </p>
              ))
            : null}
        </div>
        <div className="wizard-foot">
          {footButtons(step, ready).map((b) => (
            <button
              key={b.id}
              type="button"
              className={b.id === 'skip' ? 'link' : b.id === 'back' ? 'btn' : 'btn btn-primary'}
              disabled={b.disabled || (b.id === 'start' && starting)}
              onClick={() => press(b)}
            >
              {b.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
