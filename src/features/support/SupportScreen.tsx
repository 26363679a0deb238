import { useNavigation } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../core/AppScope';
import { ExpoClipboard, type Clipboard } from '../../core/platform/Clipboard';
import type { RootScreenProps } from '../../navigation/routeParams';
import { ParlevoClient } from '../../core/support/ParlevoClient';
import { ParlevoFailure } from '../../core/support/ParlevoFailure';
import type { ParlevoMessage } from '../../core/support/ParlevoMessage';
import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhFont, PhPlain } from '../../core/theme/phosphor';
import { useStillShown } from '../../core/useStillShown';
import type { JsonObject } from '../../data/models/json';
import { SupportConfig } from '../../data/models/options';
import { DivivAppBar, DivivAppBarAction } from '../../widgets/DivivAppBar';
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivPanel } from '../../widgets/DivivPanel';
import { useDialog, useSnackbar, useSnackbarClearance } from '../../widgets/feedback';
import { PhPlainIcon } from '../../widgets/PhIcon';
import { BusySpinner } from '../shell/BusySpinner';

/**
 * Counted from the end of one refresh to the start of the next, so a slow answer delays the
 * following poll and requests from the timer do not pile up.
 */
export const POLL_MS = 5000;
const LOAD_FAILED = 'Could not reach the server. Check your connection.';
const SEND_FAILED = 'That did not send. Try again in a moment.';

/** What the screen holds before the configuration has loaded: no chat, no contacts. */
const NOT_LOADED = new SupportConfig({ chatEnabled: false });

/**
 * Route props are optional, so the screen can also be rendered without a navigator passing them.
 */
export type SupportScreenProps = Partial<RootScreenProps<'Support'>> & {
  /** The platform clipboard unless given (a test's). */
  clipboard?: Clipboard;
};

/**
 * Support: a chat with the shop's support desk when the shop has live chat, else the contacts it
 * names, each copied with a tap.
 *
 * The chat client is made here, once the configuration says chat is usable, and lives as long as
 * the screen; the conversation itself outlives both in the client's stored identity.
 */
export function SupportScreen({ clipboard }: SupportScreenProps) {
  useDiviv();
  const { repository, sessionStore } = useAppScope();
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  const dialog = useDialog();
  const snackbarClearance = useSnackbarClearance();
  const [ownClipboard] = useState<Clipboard>(() => clipboard ?? new ExpoClipboard());

  const [config, setConfig] = useState(NOT_LOADED);
  const [client, setClient] = useState<ParlevoClient>();
  const [messages, setMessages] = useState<readonly ParlevoMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  const [composer, setComposer] = useState('');

  // The operations run from timers and answers that arrive later than the render that started
  // them, so they read the screen's state through these rather than through stale closures.
  const live = useRef({
    client: undefined as ParlevoClient | undefined,
    messages: [] as readonly ParlevoMessage[],
    conversationOpen: false,
    sending: false,
    composer: '',
    pollTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    // Moves on with every new conversation, so a list asked for before it cannot land after it.
    conversation: 0,
    scrollWanted: false,
  });
  const list = useRef<ScrollView>(null);

  const chat = useMemo(() => {
    const state = live.current;

    const showMessages = (next: readonly ParlevoMessage[]) => {
      state.messages = next;
      setMessages(next);
    };

    const scrollToEnd = () => {
      // The new bubbles are laid out after this frame; the list scrolls once its content has grown
      // (see onContentSizeChange), or on the next frame when it is already measured.
      state.scrollWanted = true;
      requestAnimationFrame(() => {
        list.current?.scrollToEnd({ animated: true });
      });
    };

    const schedulePoll = () => {
      if (state.pollTimer !== undefined) clearTimeout(state.pollTimer);
      state.pollTimer = undefined;
      if (!stillShown() || !state.client || !state.conversationOpen) return;
      state.pollTimer = setTimeout(() => {
        state.pollTimer = undefined;
        void refresh();
      }, POLL_MS);
    };

    const refresh = async () => {
      const current = state.client;
      if (!current) return;
      const conversation = state.conversation;
      try {
        const next = await current.messages();
        if (stillShown() && conversation === state.conversation) {
          const grew = next.length > state.messages.length;
          showMessages(next);
          if (grew) scrollToEnd();
        }
      } catch {
        // A failed refresh is not reported: the list stays and the next poll tries again.
      }
      schedulePoll();
    };

    const load = async () => {
      try {
        const loaded = await repository.supportConfig();
        if (!stillShown()) return;
        setConfig(loaded);
        setLoading(false);
        if (!loaded.chatUsable) return;
        const made = new ParlevoClient(loaded.apiUrl!, loaded.embedKey!, sessionStore);
        await made.restore();
        if (!stillShown()) return;
        state.client = made;
        state.conversationOpen = made.conversationId !== undefined;
        setClient(made);
        if (made.conversationId !== undefined) await refresh();
      } catch {
        if (!stillShown()) return;
        setLoading(false);
        setError(LOAD_FAILED);
      }
    };

    const send = async () => {
      const text = state.composer.trim();
      const current = state.client;
      if (!current || text === '' || state.sending) return;
      state.sending = true;
      setSending(true);
      setError(undefined);
      try {
        if (current.conversationId === undefined) {
          const user = sessionStore.user;
          const metadata: JsonObject = { source: 'gearlot-field-app' };
          if (user) metadata.role = user.roleLabel;
          await current.openConversation(user?.email, metadata, user?.name);
        }
        await current.send(text);
      } catch (failure) {
        state.sending = false;
        if (!stillShown()) return;
        setSending(false);
        // The composer keeps the text for another try.
        setError(failure instanceof ParlevoFailure ? failure.message : SEND_FAILED);
        return;
      }
      state.sending = false;
      if (!stillShown()) return;
      // Only what was sent goes: words typed while it was on its way stay in the composer.
      if (state.composer.trim() === text) {
        state.composer = '';
        setComposer('');
      }
      state.conversationOpen = true;
      setSending(false);
      await refresh();
      scrollToEnd();
    };

    const startOver = async () => {
      const current = state.client;
      if (!current) return;
      state.conversation += 1;
      await current.reset();
      if (!stillShown()) return;
      // A poll already pending still runs once; it finds no conversation and schedules nothing.
      state.conversationOpen = false;
      showMessages([]);
    };

    const contentGrew = () => {
      if (!state.scrollWanted) return;
      state.scrollWanted = false;
      list.current?.scrollToEnd({ animated: true });
    };

    const edit = (text: string) => {
      state.composer = text;
      setComposer(text);
    };

    return { load, send, startOver, contentGrew, edit };
  }, [repository, sessionStore, stillShown]);

  // The phone forgets the conversation for good (it cannot be opened again from here): ask first.
  const startOverAsked = async () => {
    const confirmed = await dialog.confirm({
      title: 'Start a new conversation?',
      message:
        'This conversation leaves this screen and cannot be opened again here. The support desk keeps what was sent.',
      cancelLabel: 'Keep this one',
      confirmLabel: 'Start new',
      destructive: true,
    });
    if (confirmed) await chat.startOver();
  };

  useEffect(() => {
    const state = live.current;
    void chat.load();
    return () => {
      if (state.pollTimer !== undefined) clearTimeout(state.pollTimer);
      state.pollTimer = undefined;
    };
  }, [chat]);

  const copy = async (value: string) => {
    // "Copied." only when the platform took it: a browser may refuse without permission.
    if ((await ownClipboard.copy(value)) && stillShown()) snackbar.show('Copied.');
  };

  const linkRow = (codePoint: number, value: string) => (
    <View key={`${codePoint}`} style={styles.linkGap}>
      <DivivPanel padding={16} onTap={() => void copy(value).catch(() => undefined)}>
        <View style={styles.linkRow}>
          <PhPlainIcon
            codePoint={codePoint}
            fontFamily={PhFont.regular}
            size={20}
            color={Diviv.accentBright}
          />
          <Text style={[styles.linkText, { color: Diviv.inkSoft }]} numberOfLines={1} ellipsizeMode="tail">
            {value}
          </Text>
          <PhPlainIcon
            codePoint={Ph.copy.codePoint}
            fontFamily={PhFont.regular}
            size={16}
            color={Diviv.inkFaint}
          />
        </View>
      </DivivPanel>
    </View>
  );

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={Diviv.accent} size="large" testID="support-spinner" />
      </View>
    );
  } else if (!config.chatUsable) {
    body = (
      <ScrollView contentContainerStyle={[styles.fallback, { paddingBottom: 28 + snackbarClearance }]}>
        {error !== undefined ? <DivivNotice message={error} tone="danger" /> : null}
        <DivivEmpty
          title="Live chat is switched off"
          message="Use one of these instead."
          icon={PhPlain.duotone.lifebuoy}
          iconFont={PhFont.duotone}
        />
        <View style={styles.gap20} />
        {config.email !== undefined ? linkRow(Ph.envelopeSimple.codePoint, config.email) : null}
        {config.docsUrl !== undefined ? linkRow(Ph.bookOpen.codePoint, config.docsUrl) : null}
        {config.statusUrl !== undefined ? linkRow(Ph.pulse.codePoint, config.statusUrl) : null}
      </ScrollView>
    );
  } else {
    body = (
      <KeyboardAvoidingView style={styles.grow} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {error !== undefined ? (
          <View style={styles.chatNotice}>
            <DivivNotice message={error} tone="danger" />
          </View>
        ) : null}
        <View style={styles.grow}>
          {messages.length === 0 ? (
            // Keyed apart: the same scroll view reused for the list would keep the prompt's missing
            // ref on the web, and the list could never scroll to its end.
            <ScrollView key="prompt" contentContainerStyle={styles.prompt}>
              <DivivEmpty
                title="Ask us anything"
                message="Scanner trouble, a booking that will not check out, a photo that will not upload — send it here and someone will pick it up."
                icon={PhPlain.duotone.chatCircleDots}
                iconFont={PhFont.duotone}
              />
              <View style={styles.gap20} />
              {config.email !== undefined ? linkRow(Ph.envelopeSimple.codePoint, config.email) : null}
            </ScrollView>
          ) : (
            <ScrollView
              key="messages"
              ref={list}
              contentContainerStyle={styles.messages}
              onContentSizeChange={chat.contentGrew}
              testID="support-messages"
            >
              {messages.map((message, index) => (
                <Bubble key={index} message={message} />
              ))}
            </ScrollView>
          )}
        </View>
        <Composer text={composer} sending={sending} onChange={chat.edit} onSend={() => void chat.send()} />
      </KeyboardAvoidingView>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <DivivAppBar title="Support" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
        {client?.conversationId !== undefined ? (
          <DivivAppBarAction
            glyph={Ph.notePencil}
            size={20}
            tooltip="Start a new conversation"
            onPress={() => void startOverAsked()}
          />
        ) : null}
      </DivivAppBar>
      {body}
    </View>
  );
}

/** One message: the user's own at the right, support's at the left with the writer's name. */
function Bubble({ message }: { message: ParlevoMessage }) {
  useDiviv();
  const own = message.fromVisitor;
  // Undefined for the user's own messages and for a support message whose name is missing or
  // empty, so no blank line is drawn above the text.
  const name = !own && message.senderName ? message.senderName : undefined;
  // The lower corner on the writer's side is tightened from 12 to 4, which points the bubble at
  // its side of the screen.
  return (
    <View style={[styles.bubbleRow, { justifyContent: own ? 'flex-end' : 'flex-start' }]}>
      <View
        testID={own ? 'bubble-own' : 'bubble-support'}
        style={[
          styles.bubble,
          own
            ? {
                backgroundColor: Diviv.accentWash,
                borderColor: withOpacity(Diviv.accent, 0.32),
                borderBottomRightRadius: 4,
              }
            : {
                backgroundColor: Diviv.surfaceRaised,
                borderColor: Diviv.hairline,
                borderBottomLeftRadius: 4,
              },
        ]}
      >
        {name !== undefined ? (
          <Text style={[styles.sender, { color: Diviv.accentBright }]}>{name}</Text>
        ) : null}
        <Text style={[styles.content, { color: Diviv.ink }]}>{message.content}</Text>
        <Text style={[styles.time, { color: Diviv.inkFaint }]}>{format(message.createdAt, 'HH:mm')}</Text>
      </View>
    </View>
  );
}

/** The text field and the send button, across the bottom above the safe area. */
function Composer({
  text,
  sending,
  onChange,
  onSend,
}: {
  /**
   * The field is controlled: what it shows is this value, and edits come back through `onChange`.
   */
  text: string;
  /**
   * Disables the button but not the field, so the user can go on typing during a send. Submitting
   * from the keyboard is stopped by send's own check.
   */
  sending: boolean;
  onChange: (text: string) => void;
  onSend: () => void;
}) {
  useDiviv();
  // The bottom inset is added to the bar's own 10, so an inset of 34 gives 44 and the bar's
  // background still reaches the screen edge.
  const insets = useSafeAreaInsets();
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // Undefined on the phone, where the style below is then skipped and the field sizes itself
  // between its minimum and maximum height.
  const webHeight = useWebFieldHeight(input, text);
  return (
    <View
      style={[
        styles.composer,
        { backgroundColor: Diviv.surface, borderTopColor: Diviv.hairline, paddingBottom: 10 + insets.bottom },
      ]}
    >
      <TextInput
        ref={input}
        value={text}
        onChangeText={onChange}
        onSubmitEditing={onSend}
        placeholder="Describe the problem…"
        placeholderTextColor={Diviv.inkFaint}
        accessibilityLabel="Message"
        autoCapitalize="sentences"
        multiline
        numberOfLines={1}
        selectionColor={Diviv.accent}
        cursorColor={Diviv.accent}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.field,
          {
            color: Diviv.ink,
            backgroundColor: Diviv.baseDeep,
            borderColor: focused ? Diviv.accent : Diviv.hairline,
          },
          webHeight !== undefined && { height: webHeight },
        ]}
      />
      <View style={styles.gap10} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: sending, busy: sending }}
        disabled={sending}
        onPress={onSend}
        style={({ pressed }) => [
          styles.send,
          { backgroundColor: pressed ? withOpacity(Diviv.accent, 0.85) : Diviv.accent },
        ]}
      >
        {sending ? (
          <BusySpinner size={18} strokeWidth={2} color={Diviv.base} testID="send-spinner" />
        ) : (
          <PhPlainIcon
            codePoint={Ph.paperPlaneTilt.codePoint}
            fontFamily={PhFont.regular}
            size={20}
            color={Diviv.base}
          />
        )}
      </Pressable>
    </View>
  );
}

/**
 * These three feed the field's style as well as the height calculation, so a change here keeps
 * both in step.
 */
const FIELD_LINE = 20;
const FIELD_PADDING = 12;
const FIELD_BORDER = 1;
/**
 * One line: 20 + 24 + 2 = 46.
 */
const FIELD_MIN = FIELD_LINE + 2 * FIELD_PADDING + 2 * FIELD_BORDER;
/**
 * Four lines: 80 + 24 + 2 = 106. Longer text scrolls inside the field.
 */
const FIELD_MAX = 4 * FIELD_LINE + 2 * FIELD_PADDING + 2 * FIELD_BORDER;

/**
 * A browser's text area keeps the height it is given, where the phone's field grows with its
 * text; on the web the composer measures its content after every change (shrinking too, which
 * the toolkit's own size report cannot) and sets the height, from one to four lines.
 */
function useWebFieldHeight(input: RefObject<TextInput | null>, text: string): number | undefined {
  const [height, setHeight] = useState<number>();
  // A layout effect, so the new height is set before the browser paints and the field does not
  // visibly jump.
  useLayoutEffect(() => {
    // Two lines of text measure 40 + 24 + 2 = 66 and are used as they are; an empty field is held
    // at 46 and ten lines at 106.
    if (Platform.OS !== 'web' || !input.current) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHeight(Math.min(FIELD_MAX, Math.max(FIELD_MIN, textAreaContentHeight(input.current))));
  }, [input, text]);
  return height;
}

/** The height the browser's text area needs for its text: measured at "auto", then restored. */
function textAreaContentHeight(field: TextInput): number {
  // On the web the input's ref is the DOM text area itself, which the native type does not show.
  // Calling this on a phone would fail, hence the platform check in the caller.
  const node = field as unknown as { style: { height: string }; scrollHeight: number };
  const given = node.style.height;
  // scrollHeight does not drop below the element's current height, so with the old height in place
  // deleted lines would go unnoticed.
  node.style.height = 'auto';
  // scrollHeight counts the padding but not the border, while the height that is set includes both
  // borders.
  const content = node.scrollHeight + 2 * FIELD_BORDER;
  // Puts the old height back because React applied it and will write the style again only when the
  // computed value changes.
  node.style.height = given;
  return content;
}

/**
 * The field's heights, padding, border and line height come from the FIELD constants; replacing
 * one with a plain number here would put the web measurement out of step with what is drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fallback: { paddingLeft: 16, paddingTop: 20, paddingRight: 16, paddingBottom: 28, flexGrow: 1 },
  prompt: { paddingLeft: 16, paddingTop: 24, paddingRight: 16, paddingBottom: 16, flexGrow: 1 },
  messages: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 8 },
  chatNotice: { paddingLeft: 16, paddingTop: 12, paddingRight: 16 },
  gap20: { height: 20 },
  gap10: { width: 10 },
  linkGap: { marginBottom: 10 },
  linkRow: { flexDirection: 'row', alignItems: 'center' },
  linkText: { flex: 1, marginHorizontal: 12, fontFamily: DivivFont.body, fontSize: 13 },
  bubbleRow: { flexDirection: 'row', marginBottom: 10 },
  bubble: {
    maxWidth: 300,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderWidth: 1,
    borderRadius: 12,
    alignItems: 'flex-start',
  },
  sender: { fontFamily: DivivFont.body, fontSize: 11, fontWeight: '600', marginBottom: 3 },
  content: { fontFamily: DivivFont.body, fontSize: 14, lineHeight: 14 * 1.45 },
  time: { fontFamily: DivivFont.mono, fontSize: 10, marginTop: 4 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: 1,
    paddingLeft: 12,
    paddingRight: 12,
    paddingTop: 10,
  },
  field: {
    flex: 1,
    minHeight: FIELD_MIN,
    maxHeight: FIELD_MAX,
    paddingHorizontal: 14,
    paddingVertical: FIELD_PADDING,
    borderWidth: FIELD_BORDER,
    borderRadius: 8,
    fontFamily: DivivFont.body,
    fontSize: 14,
    lineHeight: FIELD_LINE,
    textAlignVertical: 'top',
  },
  send: { width: 56, height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
