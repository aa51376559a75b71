// The screen feedback kit: one loading overlay, notices, custom popups, the confirm popup, the
// sliding modal and the side menu's open state. Framework-free state that the frame's
// FeedbackLayer draws; controllers and tests call the same operations and read the same state.

type NoticePosition = 'bottom' | 'center';
/** 'untilDismissed': a message that needs the driver's action stays until it is closed. */
type NoticeLength = 'short' | 'long' | 'untilDismissed';

interface Notice {
  id: number;
  text: string;
  position: NoticePosition;
  length: NoticeLength;
}

/**
 * What the view of each popup and modal template receives as its `scope`: the opening
 * controller. The subsystem that owns a template adds it beside its controller, so that the frame
 * names no subsystem:
 *
 *   declare module '../frame/feedback' {
 *     interface LayerScopes { 'modules/home/parkingPopup': HomeCtrl }
 *   }
 *
 * Opening a template with another scope, or a template not listed, fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the subsystems
export interface LayerScopes {}

/** A template that opens as a popup or a modal. */
export type LayerTemplate = keyof LayerScopes;

interface Layer {
  id: number;
  kind: 'popup' | 'confirm' | 'modal';
  /** The template path of a popup or modal, drawn with the opening screen's state. */
  template?: LayerTemplate;
  title?: string;
  text?: string;
  cssClass?: string;
  /** The opening controller, handed to the template's view. */
  scope?: LayerScopes[LayerTemplate];
  onClose?: () => void;
}

interface LayerOptions<T extends LayerTemplate> {
  template: T;
  /** The opening controller, which the template's view receives. */
  scope: LayerScopes[T];
  onClose?: () => void;
}

export interface LayerHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface Feedback {
  readonly state: {
    overlay: boolean;
    notices: Notice[];
    layers: Layer[];
    menuOpen: boolean;
  };
  showOverlay(): void;
  /** One hide ends the overlay, however often it was shown. */
  hideOverlay(): void;
  notice(text: string, options?: { position?: NoticePosition; length?: NoticeLength }): void;
  /** A refusal or failure the driver has to act on: it stays until dismissed or replaced. */
  refusal(text: string): void;
  /** Closes a notice that stays until dismissed. */
  dismissNotice(id: number): void;
  popup<T extends LayerTemplate>(options: LayerOptions<T> & { title?: string; cssClass?: string }): LayerHandle;
  /** Resolves true on "Confirm", false on "Cancel" or the back key. */
  confirm(options: { title: string; text: string; cssClass?: string }): Promise<boolean>;
  modal<T extends LayerTemplate>(options: LayerOptions<T>): LayerHandle;
  /** Closes the layer on top; false when none is open. */
  closeTop(): boolean;
  /** Answers the confirm popup `id` (the layer draws the two buttons). */
  answerConfirm(id: number, confirmed: boolean): void;
  isMenuOpen(): boolean;
  toggleMenu(open?: boolean): void;
}

const NOTICE_MS: Record<NoticeLength, number> = { short: 2500, long: 4500, untilDismissed: 0 };

export function createFeedback(reactive: <T extends object>(value: T) => T = (v) => v): Feedback {
  const state = reactive<Feedback['state']>({ overlay: false, notices: [], layers: [], menuOpen: false });
  const confirmAnswers = new Map<number, (confirmed: boolean) => void>();
  let nextId = 1;

  function remove(id: number): void {
    const index = state.layers.findIndex((layer) => layer.id === id);
    if (index < 0) return;
    const [layer] = state.layers.splice(index, 1);
    confirmAnswers.get(id)?.(false);
    confirmAnswers.delete(id);
    layer.onClose?.();
  }

  function open(layer: Omit<Layer, 'id'>): LayerHandle {
    const id = nextId++;
    state.layers.push({ ...layer, id });
    return {
      close: () => remove(id),
      get isOpen() {
        return state.layers.some((l) => l.id === id);
      },
    };
  }

  const feedback: Feedback = {
    state,
    showOverlay() {
      state.overlay = true;
    },
    hideOverlay() {
      state.overlay = false;
    },
    notice(text, options = {}) {
      const notice: Notice = { id: nextId++, text, position: options.position ?? 'bottom', length: options.length ?? 'short' };
      // One notice at a time: a new one takes the place of the one before, they never stack.
      state.notices.splice(0, state.notices.length, notice);
      if (notice.length === 'untilDismissed') return;
      setTimeout(() => {
        const index = state.notices.findIndex((n) => n.id === notice.id);
        if (index >= 0) state.notices.splice(index, 1);
      }, NOTICE_MS[notice.length]);
    },
    refusal(text) {
      feedback.notice(text, { length: 'untilDismissed' });
    },
    dismissNotice(id) {
      const index = state.notices.findIndex((n) => n.id === id);
      if (index >= 0) state.notices.splice(index, 1);
    },
    popup: (options) => open({ kind: 'popup', ...options }),
    modal: (options) => open({ kind: 'modal', ...options }),
    confirm(options) {
      return new Promise((resolve) => {
        const handle = open({ kind: 'confirm', ...options });
        const id = state.layers[state.layers.length - 1].id;
        confirmAnswers.set(id, resolve);
        void handle;
      });
    },
    answerConfirm(id, confirmed) {
      const answer = confirmAnswers.get(id);
      confirmAnswers.delete(id);
      remove(id);
      answer?.(confirmed);
    },
    closeTop() {
      const top = state.layers[state.layers.length - 1];
      if (!top) return false;
      remove(top.id);
      return true;
    },
    isMenuOpen: () => state.menuOpen,
    toggleMenu(openMenu) {
      state.menuOpen = openMenu ?? !state.menuOpen;
    },
  };
  return feedback;
}
