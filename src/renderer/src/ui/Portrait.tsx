import { useCallback, useEffect, useRef, useState, type TransitionEvent } from 'react';
import type { PortraitView } from '../../../shared/types/index.js';

// The scene portrait: a new photo or video comes in over the old one, and the old one goes
// only once the new one is fully visible, so the empty box never shows between two.

const SHOWN_AFTER_MS = 1000;

const layerKey = (p: PortraitView) => `${p.id}\n${p.url}`;

/** The layers after a new portrait arrives: the top one stays, the new one goes above it. */
export function nextLayers(layers: PortraitView[], pic: PortraitView): PortraitView[] {
  const top = layers[layers.length - 1];
  if (top && layerKey(top) === layerKey(pic)) return layers;
  return top ? [top, pic] : [pic];
}

export function PortraitFade({ pic, name }: { pic: PortraitView; name: string }) {
  const [layers, setLayers] = useState<PortraitView[]>(() => [pic]);
  const key = layerKey(pic);
  useEffect(() => {
    setLayers((l) => nextLayers(l, pic));
    // The portrait counts as new only when its id or address changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const top = layers[layers.length - 1];
  const topKey = top ? layerKey(top) : '';
  const shown = useCallback(
    (k: string) => {
      if (k !== topKey) return;
      setLayers((l) => (l.length > 1 && layerKey(l[l.length - 1]) === k ? [l[l.length - 1]] : l));
    },
    [topKey],
  );
  return (
    <div className="portrait-fade">
      {layers.map((m) => (
        <PortraitLayer key={layerKey(m)} m={m} name={name} onShown={() => shown(layerKey(m))} />
      ))}
    </div>
  );
}

export function PortraitLayer({ m, name, onShown }: { m: PortraitView; name: string; onShown: () => void }) {
  const [ready, setReady] = useState(false);
  const reported = useRef(false);
  const latest = useRef(onShown);
  latest.current = onShown;
  const report = useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    latest.current();
  }, []);
  useEffect(() => {
    if (!ready) return;
    // Also when no transition runs (reduced motion) or its end is never heard.
    const t = setTimeout(report, SHOWN_AFTER_MS);
    return () => clearTimeout(t);
  }, [ready, report]);
  const done = () => setReady(true);
  const cls = ready ? 'portrait-layer ready' : 'portrait-layer';
  const ended = (e: TransitionEvent) => {
    if (e.propertyName === 'opacity') report();
  };
  return m.kind === 'video' ? (
    <video
      className={cls}
      src={m.url}
      poster={m.poster}
      autoPlay
      playsInline
      loop={m.loop}
      muted={!m.sound}
      title={m.caption}
      onLoadedData={done}
      onError={done}
      onTransitionEnd={ended}
    />
  ) : (
    <img className={cls} src={m.url} alt={name} title={m.caption} onLoad={done} onError={done} onTransitionEnd={ended} />
  );
}
