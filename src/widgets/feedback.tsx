import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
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
  /** Colours the confirm button for a step that loses something (signing out with unsent work). */
  destructive?: boolean;
}

type SheetRender<T> = (close: (value?: T) => void) => ReactNode;

interface Feedback {
  showSnackbar: (text: string) => void;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  openSheet: <T>(render: SheetRender<T>) => Promise<T | undefined>;
  setSnackbarInset: (inset: number) => void;
}

const FeedbackContext = createContext<Feedback | undefined>(undefined);

function useFeedback(hook: string): Feedback {
  const feedback = useContext(FeedbackContext);
  if (!feedback) throw new Error(`${hook} must be called inside a FeedbackHost.`);
  return feedback;
}

/** The shared snack bar: `show(text)` replaces the one on screen and stays for 4 seconds. */
export function useSnackbar(): { show: (text: string) => void } {
  const { showSnackbar } = useFeedback('useSnackbar');
  return useMemo(() => ({ show: showSnackbar }), [showSnackbar]);
}

/** A modal dialog as a promise: `confirm` yields true for the confirm button, false otherwise. */
export function useDialog(): { confirm: (options: ConfirmOptions) => Promise<boolean> } {
  const { confirm } = useFeedback('useDialog');
  return useMemo(() => ({ confirm }), [confirm]);
}

/**
 * A modal bottom sheet as a promise: `open(close => <Content onDone={close} />)` yields the value
 * handed to `close`, or undefined when the user closed the sheet (tap outside, drag down, back).
 */
export function useBottomSheet(): { open: <T>(render: SheetRender<T>) => Promise<T | undefined> } {
  const { openSheet } = useFeedback('useBottomSheet');
  return useMemo(() => ({ open: openSheet }), [openSheet]);
}

/** Keeps snack bars above a bar at the bottom of the screen (the shell's navigation bar) while mounted. */
export function useSnackbarInset(inset: number): void {
  const { setSnackbarInset } = useFeedback('useSnackbarInset');
  useEffect(() => {
    setSnackbarInset(inset);
    return () => setSnackbarInset(0);
  }, [inset, setSnackbarInset]);
}

interface DialogState {
  options: ConfirmOptions;
  resolve: (confirmed: boolean) => void;
}

interface SheetState {
  key: number;
  render: SheetRender<unknown>;
  resolve: (value: unknown) => void;
}

/** One host for the whole app: the snack bar, the dialog and the bottom sheet live here. */
export function FeedbackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<{ text: string; key: number }>();
  const [inset, setSnackbarInset] = useState(0);
  const [dialog, setDialog] = useState<DialogState>();
  const [sheet, setSheet] = useState<SheetState>();
  const counter = useRef(0);

  const showSnackbar = useCallback((text: string) => {
    counter.current += 1;
    setSnack({ text, key: counter.current });
  }, []);

  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        setDialog((previous) => {
          previous?.resolve(false);
          return { options, resolve };
        });
      }),
    [],
  );

  const openSheet = useCallback(
    <T,>(render: SheetRender<T>) =>
      new Promise<T | undefined>((resolve) => {
        counter.current += 1;
        const key = counter.current;
        setSheet((previous) => {
          previous?.resolve(undefined);
          return {
            key,
            render: render as SheetRender<unknown>,
            resolve: resolve as (value: unknown) => void,
          };
        });
      }),
    [],
  );

  const feedback = useMemo(
    () => ({ showSnackbar, confirm, openSheet, setSnackbarInset }),
    [showSnackbar, confirm, openSheet],
  );

  const closeDialog = (confirmed: boolean) => {
    dialog?.resolve(confirmed);
    setDialog(undefined);
  };

  const dismissSheet = useCallback(() => {
    setSheet((current) => {
      current?.resolve(undefined);
      return undefined;
    });
  }, []);

  const closeSheet = useCallback((key: number, value?: unknown) => {
    setSheet((current) => {
      if (!current || current.key !== key) return current;
      current.resolve(value);
      return undefined;
    });
  }, []);

  return (
    <FeedbackContext.Provider value={feedback}>
      {children}
      {sheet ? (
        <DivivBottomSheet key={sheet.key} onDismiss={dismissSheet}>
          {sheet.render((value) => closeSheet(sheet.key, value))}
        </DivivBottomSheet>
      ) : null}
      <Portal>
        <DivivConfirmDialog state={dialog} onClose={closeDialog} />
        <DivivSnackbar
          key={snack?.key}
          text={snack?.text}
          inset={inset}
          onDismiss={() => setSnack((current) => (current?.key === snack?.key ? undefined : current))}
        />
      </Portal>
    </FeedbackContext.Provider>
  );
}

function DivivSnackbar({
  text,
  inset,
  onDismiss,
}: {
  text: string | undefined;
  inset: number;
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
    >
      <Text style={[styles.snackText, { color: theme.text }]}>{text ?? ''}</Text>
    </Snackbar>
  );
}

function DivivConfirmDialog({
  state,
  onClose,
}: {
  state: DialogState | undefined;
  onClose: (confirmed: boolean) => void;
}) {
  const palette = useDiviv();
  const theme = Diviv.themeOf(palette).diviv.dialog;
  const options = state?.options;
  return (
    <Dialog
      visible={state !== undefined}
      onDismiss={() => onClose(false)}
      style={{
        backgroundColor: theme.background,
        borderRadius: theme.radius,
        borderWidth: 1,
        borderColor: theme.border,
      }}
    >
      {options ? (
        <>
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
              mode="text"
              onPress={() => onClose(true)}
              textColor={options.destructive ? Diviv.terracottaBright : undefined}
            >
              {options.confirmLabel}
            </DivivButton>
          </Dialog.Actions>
        </>
      ) : null}
    </Dialog>
  );
}

/**
 * A modal sheet from the bottom edge on `surface`, top corners rounded 20. It may grow to the
 * full height of the screen; a tap outside it, a drag downwards or the back button closes it.
 */
export function DivivBottomSheet({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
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
    <Modal transparent visible animationType="slide" onRequestClose={onDismiss} statusBarTranslucent>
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
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  sheet: { overflow: 'hidden', borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 36, height: 4, borderRadius: 2 },
});
