import { useRef, useState, type MouseEvent } from 'react';
import { useLayer } from './layers';
import './lightbox.css';

// The full-window viewer of a photo, a drawn frame or a video, and the click-to-zoom picture.

export interface LightboxProps {
  src: string;
  video: boolean;
  /** Only the alternative text of a picture; no caption line is shown. */
  caption: string;
  onClose: () => void;
}

const stop = (e: MouseEvent) => e.stopPropagation();

export function Lightbox({ src, video, caption, onClose }: LightboxProps) {
  const box = useRef<HTMLDivElement>(null);
  useLayer(true, onClose, 0, { box });
  return (
    <div className="lightbox" onClick={onClose} data-testid="lightbox" role="dialog" aria-modal="true" aria-label={caption || 'Просмотр'} ref={box} tabIndex={-1}>
      {video ? (
        <video className="lightbox-video" src={src} controls autoPlay loop playsInline onClick={stop} />
      ) : (
        <ZoomImage src={src} alt={caption} />
      )}
      <button
        type="button"
        className="lightbox-close"
        title="Закрыть (Esc)"
        aria-label="Закрыть"
        data-autofocus
        onClick={(e) => {
          e.stopPropagation();
          onClose();
        }}
      >
        ✕
      </button>
    </div>
  );
}

/** How far a click zooms: the picture's natural size, at least twice and at most four times. */
export function zoomFactor(natural: number, shown: number): number {
  const factor = natural > 0 && shown > 0 ? natural / shown : 2;
  return Math.min(4, Math.max(2, factor));
}

const pct = (v: number, from: number, size: number) => (size > 0 ? Math.min(100, Math.max(0, ((v - from) / size) * 100)) : 50);

export function ZoomImage({ src, alt }: { src: string; alt: string }) {
  const [zoom, setZoom] = useState(0);
  const [origin, setOrigin] = useState('50% 50%');

  const at = (e: MouseEvent<HTMLElement>) => {
    // The clipping box, not the picture: a scaled picture reports its scaled bounds.
    const box = (e.currentTarget.parentElement ?? e.currentTarget).getBoundingClientRect();
    return `${pct(e.clientX, box.left, box.width)}% ${pct(e.clientY, box.top, box.height)}%`;
  };
  const click = (e: MouseEvent<HTMLImageElement>) => {
    e.stopPropagation();
    if (zoom) {
      setZoom(0);
      return;
    }
    const img = e.currentTarget;
    setOrigin(at(e));
    setZoom(zoomFactor(img.naturalWidth, img.clientWidth));
  };
  return (
    <div className={zoom ? 'zoom-box zoomed' : 'zoom-box'} onClick={stop}>
      <img
        src={src}
        alt={alt}
        draggable={false}
        title={zoom ? 'Щелчок – целиком' : 'Щелчок – увеличить'}
        style={{ transform: zoom ? `scale(${zoom})` : 'none', transformOrigin: origin }}
        data-zoom={zoom || undefined}
        onClick={click}
        onMouseMove={zoom ? (e) => setOrigin(at(e)) : undefined}
        onDragStart={(e) => e.preventDefault()}
      />
    </div>
  );
}
