import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../core/theme/Diviv';
import { DivivButton } from './DivivButton';
import { DivivText } from './DivivText';

/** How long a snack bar stays up. */
export const SNACKBAR_DURATION_MS = 4000;

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  /** Without it the dialog has the confirm button only (an acknowledgement). */
  cancelLabel?: string;
  /**
   * The confirm button's look: a text button (the default), or the theme's filled button for the
   * main action of a step that changes something ("Hand over", "Sign out").
   */
  confirmMode?: 'text' | 'filled';
  /** Colours a text confirm button for a step that loses something. */
  destructive?: boolean;
}

type SheetRender<T> = (close: (value?: T) => void) => ReactNode;

/** A button at the end of a snack bar ("Undo"); a tap runs it and takes the bar down. */
export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

export interface SheetOptions {
  /** The sheet's title, which names it to a screen reader. */
  title: string;
}

interface Feedback {
  /** `owner`: whoever may take it off again; none for a bar that outlives the page that showed it. */
  showSnackbar: (text: string, owner?: object, action?: SnackbarAction) => void;
  /** Takes `owner`'s bar off the screen (only the one showing `text`, when given). */
  dismissSnackbar: (owner: object, text?: string) => void;
  /** Makes `owner` (a page coming to the front) the owner of a bar that outlived its own page. */
  adoptSnackbar: (owner: object) => void;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  openSheet: <T>(render: SheetRender<T>, options: SheetOptions) => Promise<T | undefined>;
  setSnackbarInset: (owner: string, inset: number) => void;
  clearSnackbarInset: (owner: string) => void;
}

const FeedbackContext = createContext<Feedback | undefined>(undefined);

function useFeedback(hook: string): Feedback {
  const feedback = useContext(FeedbackContext);
  if (!feedback) throw new Error(`${hook} must be called inside a FeedbackHost.`);
  return feedback;
}

/** Paper's margin around the snack bar, on each side. */
const SNACKBAR_MARGIN = 8;

/** How far up from its own bottom edge the snack bar covers a screen while shown; 0 without one. */
const SnackbarClearanceContext = createContext(0);

/**
 * The room to leave below scrolled content so a snack bar never covers its last row (a contact,
 * a button): add it to the content's bottom padding. It is the bar's height with its margins
 * while a bar is shown and 0 otherwise, and only the caller re-renders when it changes.
 */
export function useSnackbarClearance(): number {
  return useContext(SnackbarClearanceContext);
}

export interface SnackbarOptions {
  /**
   * For a page that closes itself right after: the bar stays over the page it goes back to (and
   * leaves with that one), instead of leaving with this one.
   */
  outlivesPage?: boolean;
  /** One button at the bar's end ("Undo"). */
  action?: SnackbarAction;
}

/**
 * The shared snack bar: `show(text)` replaces the one on screen and stays for 4 seconds, or until
 * the page that showed it is left (closed, covered by another page, or another tab chosen): a
 * message is about its page, never the next one. `dismiss(text)` takes it off when its cause has
 * ended (only while it shows `text`, when given). With an action it also offers that one button.
 */
export function useSnackbar(): {
  show: (text: string, options?: SnackbarOptions) => void;
  dismiss: (text?: string) => void;
} {
  const { showSnackbar, dismissSnackbar, adoptSnackbar } = useFeedback('useSnackbar');
  const [owner] = useState(() => ({}));
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const leave = () => dismissSnackbar(owner);
    const stopLeaving = navigation?.addListener('blur', leave);
    const stopAdopting = navigation?.addListener('focus', () => adoptSnackbar(owner));
    return () => {
      stopLeaving?.();
      stopAdopting?.();
      leave();
    };
  }, [navigation, dismissSnackbar, adoptSnackbar, owner]);
  return useMemo(
    () => ({
      show: (text: string, options?: SnackbarOptions) =>
        showSnackbar(text, options?.outlivesPage ? undefined : owner, options?.action),
      dismiss: (text?: string) => dismissSnackbar(owner, text),
    }),
    [showSnackbar, dismissSnackbar, owner],
  );
}

/** A modal dialog as a promise: `confirm` yields true for the confirm button, false otherwise. */
export function useDialog(): { confirm: (options: ConfirmOptions) => Promise<boolean> } {
  const { confirm } = useFeedback('useDialog');
  return useMemo(() => ({ confirm }), [confirm]);
}

/**
 * A modal bottom sheet as a promise: `open(close => <Content onDone={close} />, { title })` yields
 * the value handed to `close`, or undefined when the user closed the sheet (tap outside, drag down,
 * back). The title names the sheet to a screen reader; the content draws it.
 */
export function useBottomSheet(): {
  open: <T>(render: SheetRender<T>, options: SheetOptions) => Promise<T | undefined>;
} {
  const { openSheet } = useFeedback('useBottomSheet');
  return useMemo(() => ({ open: openSheet }), [openSheet]);
}

/**
 * Whether the screen around the caller is the one in front: its route is focused (a page pushed
 * over it, or another tab, blurs it). Outside a navigator there is nothing to be in front of.
 */
function useScreenInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const inFront = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(subscribe, inFront, inFront);
}

/**
 * Keeps snack bars `inset` above the bottom edge (above the safe area) while the calling screen is
 * the one in front: the shell above its navigation bar, a pushed page above its own foot bar. A
 * screen that is covered or gone stops counting, so closing a page gives the inset back to the
 * screen beneath it; pages that call nothing get snack bars at the bottom edge.
 */
export function useSnackbarInset(inset: number): void {
  const { setSnackbarInset, clearSnackbarInset } = useFeedback('useSnackbarInset');
  const owner = useId();
  const inFront = useScreenInFront();
  // Two effects, so that a new inset is changed in place: leaving and joining again would put
  // this screen above one that joined after it.
  useEffect(() => {
    if (!inFront) return undefined;
    return () => clearSnackbarInset(owner);
  }, [clearSnackbarInset, inFront, owner]);
  useEffect(() => {
    if (inFront) setSnackbarInset(owner, inset);
  }, [inFront, inset, owner, setSnackbarInset]);
}

/**
 * `useSnackbarInset` for a bar at the foot of a page that reaches down to the bottom edge: hand the
 * result to the bar's `onLayout`, and snack bars stay above it for as long as it is mounted. The
 * bar's own safe-area padding is not counted twice: the snack bar keeps above the safe area itself.
 */
export function useSnackbarInsetOfBar(): (event: LayoutChangeEvent) => void {
  const safeBottom = useSafeAreaInsets().bottom;
  const [height, setHeight] = useState(0);
  useSnackbarInset(Math.max(0, height - safeBottom));
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

interface DialogState {
  key: number;
  options: ConfirmOptions;
  resolve: (confirmed: boolean) => void;
}

/**
 * The dialog on screen and the one before it, still fading out. Each has a Paper dialog of its
 * own: one dialog shown again while its fade-out runs would let that fade-out hide it.
 */
interface Dialogs {
  open?: DialogState;
  leaving?: DialogState;
}

interface SheetState {
  key: number;
  title: string;
  render: SheetRender<unknown>;
  resolve: (value: unknown) => void;
}

/**
 * One host for the whole app: the snack bar, the dialog and the bottom sheet live here.
 * `dismissOn`: when it changes, an open dialog or sheet is answered as dismissed, since what it asked
 * about has gone from under it (the session ended and every signed-in page went).
 */
export function FeedbackHost({ children, dismissOn }: { children: ReactNode; dismissOn?: unknown }) {
  const [snack, setSnack] = useState<{
    text: string;
    key: number;
    owner?: object;
    action?: SnackbarAction;
  }>();
  // The height of the bar on screen, measured by its layout; 0 while none is shown.
  const [snackHeight, setSnackHeight] = useState(0);
  const clearance = snack && snackHeight > 0 ? snackHeight + SNACKBAR_MARGIN * 2 : 0;
  // Who asked for which inset, oldest first; the last one wins.
  const insets = useRef<{ owner: string; inset: number }[]>([]);
  const [inset, setInset] = useState(0);
  const [dialogs, setDialogs] = useState<Dialogs>({});
  const openDialog = useRef<DialogState>(undefined);
  const [sheet, setSheet] = useState<SheetState>();
  const counter = useRef(0);

  const setSnackbarInset = useCallback((owner: string, value: number) => {
    const entry = insets.current.find((candidate) => candidate.owner === owner);
    if (entry) entry.inset = value;
    else insets.current.push({ owner, inset: value });
    setInset(insets.current[insets.current.length - 1].inset);
  }, []);

  const clearSnackbarInset = useCallback((owner: string) => {
    insets.current = insets.current.filter((candidate) => candidate.owner !== owner);
    setInset(insets.current[insets.current.length - 1]?.inset ?? 0);
  }, []);

  const showSnackbar = useCallback((text: string, owner?: object, action?: SnackbarAction) => {
    counter.current += 1;
    setSnack({ text, key: counter.current, owner, action });
  }, []);

  // A bar that outlived its page waits for the page it was said over to come to the front.
  const adoptSnackbar = useCallback((owner: object) => {
    setSnack((current) =>
      current !== undefined && current.owner === undefined ? { ...current, owner } : current,
    );
  }, []);

  const dismissSnackbar = useCallback((owner: object, text?: string) => {
    setSnack((current) =>
      current !== undefined && current.owner === owner && (text === undefined || current.text === text)
        ? undefined
        : current,
    );
  }, []);

  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        counter.current += 1;
        const next = { key: counter.current, options, resolve };
        const previous = openDialog.current;
        openDialog.current = next;
        previous?.resolve(false);
        setDialogs((current) => ({ open: next, leaving: previous ?? current.leaving }));
      }),
    [],
  );

  const openSheet = useCallback(
    <T,>(render: SheetRender<T>, options: SheetOptions) =>
      new Promise<T | undefined>((resolve) => {
        counter.current += 1;
        const key = counter.current;
        setSheet((previous) => {
          previous?.resolve(undefined);
          return {
            key,
            title: options.title,
            render: render as SheetRender<unknown>,
            resolve: resolve as (value: unknown) => void,
          };
        });
      }),
    [],
  );

  const feedback = useMemo(
    () => ({
      showSnackbar,
      dismissSnackbar,
      adoptSnackbar,
      confirm,
      openSheet,
      setSnackbarInset,
      clearSnackbarInset,
    }),
    [showSnackbar, dismissSnackbar, adoptSnackbar, confirm, openSheet, setSnackbarInset, clearSnackbarInset],
  );

  const closeDialog = useCallback((key: number, confirmed: boolean) => {
    const closing = openDialog.current;
    if (!closing || closing.key !== key) return;
    openDialog.current = undefined;
    closing.resolve(confirmed);
    setDialogs({ leaving: closing });
  }, []);

  const dismissSheet = useCallback(() => {
    setSheet((current) => {
      current?.resolve(undefined);
      return undefined;
    });
  }, []);

  const dismissedFor = useRef(dismissOn);
  useEffect(() => {
    if (Object.is(dismissedFor.current, dismissOn)) return;
    dismissedFor.current = dismissOn;
    const open = openDialog.current;
    if (open) closeDialog(open.key, false);
    dismissSheet();
  }, [dismissOn, closeDialog, dismissSheet]);

  const closeSheet = useCallback((key: number, value?: unknown) => {
    setSheet((current) => {
      if (!current || current.key !== key) return current;
      current.resolve(value);
      return undefined;
    });
  }, []);

  return (
    <FeedbackContext.Provider value={feedback}>
      <SnackbarClearanceContext.Provider value={clearance}>{children}</SnackbarClearanceContext.Provider>
      {sheet ? (
        <DivivBottomSheet key={sheet.key} title={sheet.title} onDismiss={dismissSheet}>
          {sheet.render((value) => closeSheet(sheet.key, value))}
        </DivivBottomSheet>
      ) : null}
      <Portal>
        {/* One list, so a dialog keeps its Paper dialog when it moves from open to leaving. Each in a
            layer of its own: two modal views side by side would hide each other from screen readers. */}
        {[dialogs.leaving, dialogs.open].map((entry) => {
          if (!entry) return null;
          const open = entry === dialogs.open;
          return (
            <View
              key={entry.key}
              style={StyleSheet.absoluteFill}
              pointerEvents="box-none"
              accessibilityElementsHidden={!open}
              importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
            >
              <DivivConfirmDialog
                options={entry.options}
                open={open}
                onClose={(confirmed) => closeDialog(entry.key, confirmed)}
              />
            </View>
          );
        })}
        <DivivSnackbar
          key={snack?.key}
          text={snack?.text}
          action={snack?.action}
          inset={inset}
          onHeight={setSnackHeight}
          onDismiss={() => setSnack((current) => (current?.key === snack?.key ? undefined : current))}
        />
      </Portal>
    </FeedbackContext.Provider>
  );
}

function DivivSnackbar({
  text,
  action,
  inset,
  onHeight,
  onDismiss,
}: {
  text: string | undefined;
  action?: SnackbarAction;
  inset: number;
  onHeight: (height: number) => void;
  onDismiss: () => void;
}) {
  const palette = useDiviv();
  const theme = Diviv.themeOf(palette).diviv.snackBar;
  return (
    <Snackbar
      visible={text !== undefined}
      onDismiss={onDismiss}
      duration={SNACKBAR_DURATION_MS}
      wrapperStyle={{ bottom: inset }}
      style={{ backgroundColor: theme.background, borderRadius: theme.radius }}
      onLayout={(event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height)}
      testID="snackbar"
      action={
        action
          ? {
              label: action.label,
              onPress: action.onPress,
              textColor: Diviv.accentBright,
              labelStyle: styles.snackAction,
              // A glove-sized target, however short the word.
              style: styles.snackActionButton,
            }
          : undefined
      }
    >
      <Text style={[styles.snackText, { color: theme.text }]}>{text ?? ''}</Text>
    </Snackbar>
  );
}

/**
 * The question in a modal window of its own: it takes the focus when it opens (a screen reader
 * moves into it, the keyboard's focus too), keeps it there until it is answered, and gives it back
 * to where it was when it closes. It fades in and out with that window.
 */
function DivivConfirmDialog({
  options,
  open,
  onClose,
}: {
  options: ConfirmOptions;
  open: boolean;
  onClose: (confirmed: boolean) => void;
}) {
  const palette = useDiviv();
  const theme = Diviv.themeOf(palette).diviv.dialog;
  const filled = options.confirmMode === 'filled';
  return (
    <Modal
      transparent
      visible={open}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onClose(false)}
      // Names the dialog after its question (the web draws the window as a dialog).
      aria-label={options.title}
    >
      <Dialog
        visible
        onDismiss={() => onClose(false)}
        style={{
          backgroundColor: theme.background,
          borderRadius: theme.radius,
          borderWidth: 1,
          borderColor: theme.border,
        }}
      >
        <Dialog.Title>
          <DivivText variant="headlineSmall">{options.title}</DivivText>
        </Dialog.Title>
        {options.message !== undefined ? (
          <Dialog.Content>
            <DivivText variant="bodyMedium">{options.message}</DivivText>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {options.cancelLabel !== undefined ? (
            <DivivButton mode="text" onPress={() => onClose(false)}>
              {options.cancelLabel}
            </DivivButton>
          ) : null}
          <DivivButton
            mode={filled ? 'filled' : 'text'}
            compact
            onPress={() => onClose(true)}
            textColor={options.destructive && !filled ? Diviv.terracottaBright : undefined}
            // A step that loses something gets the larger target.
            style={options.destructive ? styles.destroys : undefined}
          >
            {options.confirmLabel}
          </DivivButton>
        </Dialog.Actions>
      </Dialog>
    </Modal>
  );
}

/**
 * A modal sheet from the bottom edge on `surface`, top corners rounded 20. It may grow to the
 * full height of the screen; a tap outside it, a drag downwards or the back button closes it.
 */
export function DivivBottomSheet({
  children,
  title,
  onDismiss,
}: {
  children: ReactNode;
  /** Names the sheet to a screen reader. */
  title: string;
  onDismiss: () => void;
}) {
  const palette = useDiviv();
  const theme = Diviv.themeOf(palette).diviv.bottomSheet;
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [drag] = useState(() => new Animated.Value(0));

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, gesture) =>
          gesture.dy > 6 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy > 90 || gesture.vy > 1) {
            onDismiss();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
          }
        },
      }),
    [drag, onDismiss],
  );

  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={title}
    >
      <KeyboardAvoidingView style={styles.sheetRoot} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity('#000000', 0.45) }]}
          onPress={onDismiss}
          accessibilityLabel="Close"
          accessibilityRole="button"
        />
        <Animated.View
          style={[
            styles.sheet,
            {
              backgroundColor: theme.background,
              borderTopLeftRadius: theme.topRadius,
              borderTopRightRadius: theme.topRadius,
              maxHeight: height - insets.top,
              paddingBottom: insets.bottom,
              transform: [{ translateY: drag }],
            },
          ]}
        >
          <View {...responder.panHandlers} style={styles.handleArea}>
            <View style={[styles.handle, { backgroundColor: Diviv.hairlineStrong }]} />
          </View>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  snackText: { fontFamily: DivivFont.body, fontSize: 14 },
  destroys: { minHeight: 56 },
  snackAction: { fontFamily: DivivFont.body, fontSize: 14, fontWeight: '600' },
  snackActionButton: { minHeight: 48, minWidth: 64, justifyContent: 'center' },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  sheet: { overflow: 'hidden', borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 36, height: 4, borderRadius: 2 },
});
