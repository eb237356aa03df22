// The open document as a full-screen slide show, cut at its rules. Nothing is exported or sent anywhere;
// links on a slide go through the core's address check instead of moving the window.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { createPortal } from "react-dom";
import { ChevronLeft, ChevronRight, Palette } from "lucide-react";
import type { Editor } from "@tiptap/core";
import { captureFrameStills, copyForSlide, type WindowCapture } from "./frame-stills";
import {
  DEFAULT_PRESENTATION_SETTINGS,
  PRESENTATION_BACKGROUNDS,
  PRESENTATION_PRESETS,
  PRESENTATION_THEMES,
  PRESENTATION_TYPOGRAPHIES,
  isControlTarget,
  presentationStyle,
  sameSettings,
  slideItemDelay,
  slideLayoutOf,
  slideScrollState,
  slideZoneAt,
  splitSlides,
  type PresentationSettings,
  type SlideZone,
} from "./presentation-slides";

/**
 * A null or destroyed editor is allowed and gives a show of no slides, whose counter reads 0 / 0.
 * `capture` may fail or give null: the widgets then appear by title.
 */
export interface PresentationModeProps {
  editor: Editor | null;
  noteTitle: string | null;
  onClose(): void;
  capture: WindowCapture;
}

/**
 * How long the controls stay after the last thing that showed them, while the settings panel is
 * closed.
 */
const HIDE_CONTROLS_MS = 2000;
/**
 * A slide change fades out for 120 ms, swaps the slide, then fades in for 180 ms, so further
 * changes are ignored for at least 300 ms.
 */
const FADE_OUT_MS = 120;
const FADE_IN_MS = 180;
/**
 * The only link targets a click may open; relative paths, anchors and other schemes do nothing.
 */
const EXTERNAL_RE = /^(https?:|mailto:)/i;

/**
 * Follows the system setting while the show is open. The effect runs once and keeps the first
 * render's query object, so the listener is added to and removed from the same one.
 */
function useReducedMotion(): boolean {
  const query = matchMedia("(prefers-reduced-motion: reduce)");
  const [reduced, setReduced] = useState(query.matches);
  useEffect(() => {
    const onChange = () => setReduced(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, []);
  return reduced;
}

/**
 * A row of exclusive choices. The shared type `T` ties the ids, the selection and the callback
 * together, so a grid of themes cannot hand back a background.
 */
function OptionGrid<T extends string>(props: { options: readonly { id: T; label: string }[]; selected: T; columns: number; onSelect(id: T): void; optionStyle?(id: T): CSSProperties }) {
  return (
    <div className="presentation-option-grid" style={{ gridTemplateColumns: `repeat(${props.columns}, 1fr)` }}>
      {props.options.map((option) => (
        <button
          key={option.id}
          type="button"
          aria-pressed={option.id === props.selected}
          className={`presentation-option-button${option.id === props.selected ? " is-selected" : ""}`}
          style={props.optionStyle?.(option.id)}
          onClick={() => props.onSelect(option.id)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Cuts the document into slides after the widget stills are taken, and renders nothing until then.
 * `slides` holds the editor's live elements, `index` picks one group, `shown` holds its copies,
 * and a layout effect puts those into the slide element by hand. Keys, clicks and buttons all
 * change slides through `goTo`, which is the one place that checks the bounds and the running
 * transition.
 */
export function PresentationMode({ editor, noteTitle, onClose, capture }: PresentationModeProps) {
  // The editor's own elements of each slide, with the stills of its widgets: a slide is copied only when shown,
  // so a note of tens of thousands of blocks does not copy them all before the first slide.
  const [slides, setSlides] = useState<Element[][] | null>(null);
  // A ref, not state: it must be filled before `slides` is set, because the copies are made from
  // it during the render that follows.
  const stills = useRef<Map<Element, string>>(new Map());
  const [index, setIndex] = useState(0);
  const [settings, setSettings] = useState<PresentationSettings>(DEFAULT_PRESENTATION_SETTINGS);
  const [panelOpen, setPanelOpen] = useState(false);
  const [controls, setControls] = useState(true);
  const [fadedIn, setFadedIn] = useState(true);
  // True from the start of a fade-out to the end of the fade-in; it blocks `goTo` and disables the
  // previous and next buttons.
  const [transition, setTransition] = useState(false);
  const [zone, setZone] = useState<SlideZone>(null);
  const [scroll, setScroll] = useState({ canScroll: false, isAtBottom: true, isAtTop: true });
  const reduced = useReducedMotion();
  const overlay = useRef<HTMLDivElement | null>(null);
  const viewport = useRef<HTMLDivElement | null>(null);
  const slide = useRef<HTMLDivElement | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The newest `onClose`, refreshed on each render, so the full-screen effect, which runs once,
  // does not call an outdated one.
  const closing = useRef(onClose);
  closing.current = onClose;
  const style = presentationStyle(settings);
  const count = slides?.length ?? 0;
  // New copies are made only when the slides or the index change. A new theme or a mouse move
  // keeps the same elements, so the layout effect does not rebuild the slide.
  const shown = useMemo(() => (slides?.[index] ?? []).map((element) => copyForSlide(element, stills.current) as HTMLElement), [slides, index]);

  // The slides are cut once, with a still of each widget in view.
  useEffect(() => {
    // The capture is asynchronous: if the editor changes or the show closes meanwhile, the late
    // result is dropped.
    let live = true;
    const content = editor && !editor.isDestroyed ? editor.view.dom : null;
    if (!content) {
      setSlides([]);
      return;
    }
    void captureFrameStills(content, capture).then((taken) => {
      if (!live) return;
      // The stills go in first, since setting the slides triggers the copying that reads them. The
      // cut happens after the capture, so it uses the document as it stands by then.
      stills.current = taken;
      setSlides(splitSlides(content));
    });
    return () => {
      live = false;
    };
  }, [editor]);

  // Shows the controls and restarts their countdown. With the panel open no countdown is started,
  // so the settings cannot vanish while in use.
  const showControls = useCallback(() => {
    setControls(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    if (!panelOpen) hideTimer.current = setTimeout(() => setControls(false), HIDE_CONTROLS_MS);
  }, [panelOpen]);
  // Opening the panel cancels a countdown already running, and closing it starts a new one. It
  // also starts the first countdown on mount.
  useEffect(() => {
    showControls();
  }, [panelOpen]);

  const refreshScroll = () => {
    const view = viewport.current;
    if (!view) return;
    const next = slideScrollState(view.scrollTop, view.scrollHeight, view.clientHeight);
    // This runs on each scroll event, so the old object is returned when nothing changed and React
    // can skip the render.
    setScroll((old) => (old.canScroll === next.canScroll && old.isAtBottom === next.isAtBottom && old.isAtTop === next.isAtTop ? old : next));
  };
  // Shrinks the text of a slide that is too tall, but to no less than 78% of its normal size. With
  // a view of 800 px and a slide of 900 px, 20 px text gets the factor 768 / 900, about 0.853, and
  // becomes about 17.1 px. At 1000 px the factor would be 0.768, so the floor gives 15.6 px, and
  // whatever still overflows is scrolled.
  const fit = () => {
    const element = slide.current;
    const view = viewport.current;
    if (!element || !view) return;
    // The size set by an earlier fit must go before measuring, or repeated fits would shrink the
    // text further each time and never let it grow back.
    element.style.fontSize = "";
    if (element.scrollHeight <= view.clientHeight) return;
    const size = parseFloat(getComputedStyle(element).fontSize);
    if (Number.isFinite(size)) element.style.fontSize = `${size * Math.max(0.78, (0.96 * view.clientHeight) / element.scrollHeight)}px`;
  };

  // A layout effect, so the new copies are in place before the browser paints and the fade-in does
  // not start on the old slide.
  useLayoutEffect(() => {
    const element = slide.current;
    if (!element || !slides) return;
    // React renders no children into this element, which is why they can be replaced by hand
    // without upsetting its own updates.
    element.replaceChildren();
    element.scrollTop = 0;
    shown.forEach((copy, n) => {
      copy.classList.add("presentation-slide-item");
      copy.style.setProperty("--presentation-item-delay", `${slideItemDelay(n)}ms`);
      element.append(copy);
    });
    if (viewport.current) viewport.current.scrollTop = 0;
    // Measures in the next frame. The fit comes before the scroll state, since smaller text may
    // remove the overflow; the cleanup cancels a frame meant for a slide already replaced.
    const frame = requestAnimationFrame(() => {
      fit();
      if (viewport.current) viewport.current.scrollTop = 0;
      refreshScroll();
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  useEffect(() => {
    let frame = 0;
    // A burst of resize events ends in one measurement per frame. The handler keeps the first
    // render's `fit` and `refreshScroll`, which works because both read only refs and a state
    // setter.
    const onResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        fit();
        refreshScroll();
      });
    };
    addEventListener("resize", onResize);
    return () => {
      cancelAnimationFrame(frame);
      removeEventListener("resize", onResize);
    };
  }, []);

  // Holds the timers of slide changes so that closing the show in mid-fade can clear them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const goTo = useCallback(
    (target: number) => {
      if (transition || count === 0) return;
      // Out-of-range targets are clamped: with 5 slides, going on from index 4 asks for 5, gets 4
      // again and stops at the next line without a fade.
      const next = Math.max(0, Math.min(count - 1, target));
      if (next === index) return;
      // Without motion the slide is swapped at once, and `transition` is never set.
      if (reduced) {
        setIndex(next);
        return;
      }
      setTransition(true);
      setFadedIn(false);
      timers.current.push(
        setTimeout(() => {
          setIndex(next);
          // The slide is swapped while invisible, and the fade-in waits for a frame so that it
          // begins with the new content. Only after that fade may another change start.
          requestAnimationFrame(() => {
            setFadedIn(true);
            timers.current.push(setTimeout(() => setTransition(false), FADE_IN_MS));
          });
        }, FADE_OUT_MS),
      );
    },
    [transition, count, index, reduced],
  );

  // Pages through a tall slide before leaving it. A step is 82% of the view, so 656 px of 800,
  // which keeps 144 px of the last view for orientation. At the edge, or when the slide fits, it
  // changes slides; a slide reached backwards also opens at its top.
  const scrollOrGo = useCallback(
    (direction: 1 | -1) => {
      const view = viewport.current;
      if (view && scroll.canScroll && (direction > 0 ? !scroll.isAtBottom : !scroll.isAtTop)) {
        view.scrollBy({ top: direction * Math.max(1, view.clientHeight * 0.82), behavior: "smooth" });
      } else goTo(index + direction);
    },
    [scroll, goTo, index],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const view = viewport.current;
      switch (event.key) {
        case "Escape":
          event.preventDefault();
          // The first Escape closes an open panel, and the next one ends the show.
          if (panelOpen) setPanelOpen(false);
          else closing.current();
          return;
        case "ArrowRight":
          event.preventDefault();
          return goTo(index + 1);
        case "ArrowLeft":
          event.preventDefault();
          return goTo(index - 1);
        case "ArrowDown":
        case "PageDown":
          event.preventDefault();
          return scrollOrGo(1);
        case "ArrowUp":
        case "PageUp":
          event.preventDefault();
          return scrollOrGo(-1);
        case " ":
          event.preventDefault();
          return scrollOrGo(event.shiftKey ? -1 : 1);
        case "Home":
        case "End":
          // These keys move within a tall slide, not to the first or last slide; on a slide that
          // fits, the key is left alone.
          if (view && scroll.canScroll) {
            event.preventDefault();
            view.scrollTo({ top: event.key === "Home" ? 0 : view.scrollHeight });
          }
          return;
        // Keeps the focus inside the dialog by wrapping at both ends; between them the browser
        // moves it as usual.
        case "Tab": {
          const root = overlay.current;
          if (!root) return;
          const focusable = [...root.querySelectorAll<HTMLElement>("a[href], button:not([disabled]), input, select, textarea, [tabindex]:not([tabindex='-1'])")].filter(
            (element) => !element.closest("[aria-hidden='true']"),
          );
          if (focusable.length === 0) {
            event.preventDefault();
            return;
          }
          // -1 when the focus is on none of these elements. Tab then goes to the first and
          // Shift+Tab to the last.
          const at = focusable.indexOf(document.activeElement as HTMLElement);
          if (event.shiftKey && (at <= 0)) {
            event.preventDefault();
            focusable[focusable.length - 1].focus();
          } else if (!event.shiftKey && (at === -1 || at === focusable.length - 1)) {
            event.preventDefault();
            focusable[0].focus();
          }
        }
      }
    };
    // Listens in the capture phase, ahead of handlers on the page's elements. It is registered
    // anew when its dependencies change, since it closes over the index and the scroll state.
    addEventListener("keydown", onKey, true);
    return () => removeEventListener("keydown", onKey, true);
  }, [panelOpen, goTo, index, scrollOrGo, scroll]);

  // Full screen for the whole page; leaving it by other means ends the presentation.
  useEffect(() => {
    // The page's focus and body overflow are noted here and put back by the cleanup.
    const previousFocus = document.activeElement as HTMLElement | null;
    const overflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    overlay.current?.focus();
    let entered = false;
    // Where the call is missing or refused, the show goes on inside the window, and `entered`
    // stays false so nothing is closed for it.
    document.documentElement.requestFullscreen?.().then(
      () => {
        entered = true;
      },
      () => {},
    );
    // Entering is known from its own change too: leaving can come before the request's promise settles.
    const onChange = () => {
      if (document.fullscreenElement) entered = true;
      else if (entered) closing.current();
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => {
      // Removed before leaving full screen, so that the exit made here does not call `onClose`
      // again.
      document.removeEventListener("fullscreenchange", onChange);
      document.body.style.overflow = overflow;
      if (entered && document.fullscreenElement) void document.exitFullscreen().catch(() => {});
      for (const timer of timers.current) clearTimeout(timer);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      previousFocus?.focus?.();
    };
  }, []);

  const onClick = (event: React.MouseEvent) => {
    const link = (event.target as HTMLElement).closest?.("a[href]");
    if (link) {
      // A slide is a picture of the document: its links never move this window.
      event.preventDefault();
      const href = link.getAttribute("href") ?? "";
      if (EXTERNAL_RE.test(href)) window.open(href, "_blank", "noopener,noreferrer");
      return;
    }
    // Only the main button turns slides, and clicks on the controls are left to their own
    // handlers.
    if (event.button !== 0 || isControlTarget(event.target)) return;
    // The last two arguments say whether there is a next and a previous slide. A click in neither
    // zone brings the controls back.
    const where = slideZoneAt(event.clientX, event.clientY, { width: innerWidth, height: innerHeight }, index < count - 1, index > 0);
    if (where === "previous") goTo(index - 1);
    else if (where === "next") goTo(index + 1);
    else showControls();
  };
  const onMouseMove = (event: React.MouseEvent) => {
    // Only movement in the bottom 96 px, near the controls, shows them; elsewhere the mouse just
    // sets the cursor for its zone.
    if (event.clientY >= innerHeight - 96) showControls();
    setZone(slideZoneAt(event.clientX, event.clientY, { width: innerWidth, height: innerHeight }, index < count - 1, index > 0));
  };

  // Every hook stands above this return, and must, because React needs the same hooks in the same
  // order on each render.
  if (!slides) return null;
  const layout = slideLayoutOf(shown);
  const counter = `${count === 0 ? 0 : index + 1} / ${count}`;
  // Derived by comparison, not stored, so a preset is marked again when single choices happen to
  // match it, and none is marked for a mix of its own.
  const selectedPreset = PRESENTATION_PRESETS.find((preset) => sameSettings(preset.settings, settings))?.id;
  // The chosen style reaches the stylesheet as custom properties. The fade length follows the
  // direction: 120 ms while going out, 180 ms while coming in.
  const variables = {
    background: style.background,
    "--presentation-foreground": style.foreground,
    "--presentation-muted-foreground": style.mutedForeground,
    "--presentation-heading-font": style.headingFontFamily,
    "--presentation-heading-weight": String(style.headingWeight),
    "--presentation-code-font": style.codeFontFamily,
    "--presentation-code-bg": style.codeBackground,
    "--presentation-control-bg": style.controlSurface,
    "--presentation-control-fg": style.controlForeground,
    "--presentation-control-hover": style.controlHover,
    "--presentation-control-border": style.controlBorder,
    "--presentation-fade": reduced ? "0ms" : `${fadedIn ? FADE_IN_MS : FADE_OUT_MS}ms`,
    cursor: zone === "previous" ? "w-resize" : zone === "next" ? "e-resize" : "default",
  } as CSSProperties;
  // The slide carries the editor's own classes, so rules written for the editor's content also
  // match the copies.
  const editorClasses = editor && !editor.isDestroyed ? editor.view.dom.className : "";

  return createPortal(
    <div
      ref={overlay}
      className={`presentation-overlay${reduced ? " reduced-motion" : ""}`}
      role="dialog"
      aria-modal="true"
      aria-label="Presentation mode"
      tabIndex={-1}
      style={variables}
      onClick={onClick}
      onMouseMove={onMouseMove}
    >
      <div ref={viewport} className="presentation-viewport" onScroll={refreshScroll}>
        <div
          ref={slide}
          className={`${editorClasses} presentation-slide is-${layout}-layout`}
          style={{ opacity: fadedIn ? 1 : 0, color: style.foreground, fontFamily: style.fontFamily }}
        />
      </div>
      <div className="presentation-scroll-fade is-top" style={{ background: `linear-gradient(${style.scrollFadeColor} 12%, transparent)`, opacity: scroll.canScroll && !scroll.isAtTop ? 1 : 0 }} />
      <div className="presentation-scroll-fade is-bottom" style={{ background: `linear-gradient(transparent, ${style.scrollFadeColor} 76%)`, opacity: scroll.canScroll && !scroll.isAtBottom ? 1 : 0 }} />
      {panelOpen && (
        <div className="presentation-settings-panel" style={{ opacity: controls ? 1 : 0 }}>
          <section>
            <h3>Preset</h3>
            <div className="presentation-option-grid" style={{ gridTemplateColumns: "repeat(2, 1fr)" }}>
              {PRESENTATION_PRESETS.map((preset) => {
                // Computed from the preset's own settings, so each swatch shows what a click would
                // give, whatever is chosen now.
                const swatch = presentationStyle(preset.settings);
                return (
                  <button
                    key={preset.id}
                    type="button"
                    aria-pressed={preset.id === selectedPreset}
                    className={`presentation-preset-button${preset.id === selectedPreset ? " is-selected" : ""}`}
                    onClick={() => setSettings(preset.settings)}
                  >
                    <span className="presentation-swatch" style={{ background: swatch.background, borderColor: swatch.controlBorder }}>
                      <span style={{ background: swatch.foreground }} />
                      <span style={{ background: swatch.mutedForeground }} />
                    </span>
                    {preset.label}
                  </button>
                );
              })}
            </div>
          </section>
          <section>
            <h3>Theme</h3>
            <OptionGrid options={PRESENTATION_THEMES} selected={settings.theme} columns={2} onSelect={(theme) => setSettings({ ...settings, theme })} />
          </section>
          <section>
            <h3>Typography</h3>
            <OptionGrid
              options={PRESENTATION_TYPOGRAPHIES}
              selected={settings.typography}
              columns={3}
              onSelect={(typography) => setSettings({ ...settings, typography })}
              optionStyle={(id) => ({ fontFamily: presentationStyle({ ...settings, typography: id }).headingFontFamily })}
            />
          </section>
          <section>
            <h3>Background</h3>
            <OptionGrid options={PRESENTATION_BACKGROUNDS} selected={settings.background} columns={4} onSelect={(background) => setSettings({ ...settings, background })} />
          </section>
        </div>
      )}
      <div className="presentation-footer" style={{ opacity: controls ? 0 : 0.62 }}>
        <span>{noteTitle}</span>
        <span>{counter}</span>
      </div>
      <div className="presentation-bottom-controls" style={{ opacity: controls ? 1 : 0, pointerEvents: controls ? "auto" : "none" }}>
        <div className="presentation-progress" style={{ width: count === 0 ? 0 : `${((index + 1) / count) * 100}%` }} />
        <button type="button" aria-label="Previous slide" title="Previous slide" disabled={index === 0 || transition} onClick={() => goTo(index - 1)}>
          <ChevronLeft size={16} />
        </button>
        <span className="presentation-counter">{counter}</span>
        <button type="button" aria-label="Next slide" title="Next slide" disabled={index >= count - 1 || transition} onClick={() => goTo(index + 1)}>
          <ChevronRight size={16} />
        </button>
        <span className="presentation-title">{noteTitle}</span>
        <span className="presentation-spacer" />
        <button type="button" aria-label="Design options" title="Design options" aria-pressed={panelOpen} onClick={() => setPanelOpen(!panelOpen)}>
          <Palette size={16} />
        </button>
        <button type="button" aria-label="Exit presentation" onClick={() => closing.current()}>
          Exit
        </button>
      </div>
    </div>,
    document.body,
  );
}
