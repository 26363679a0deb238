/*
 * Shows the first-run slides in a horizontal pager with dots and two buttons, and stores that the
 * user is through before handing over. `page` decides the active dot and the button label; it is
 * set either by `goTo`, which animates the scroll position itself, or by `onScroll`, which derives
 * it from a swipe. `paging` tells the two apart, so scroll events caused by the animation do not
 * count as swipes. `finish` calls `onDone` only after the flag was stored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PreferenceStore } from '../../core/platform/PreferenceStore';
import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { useStillShown } from '../../core/useStillShown';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { PhIcon } from '../../widgets/PhIcon';
import { AuthButton } from '../auth/AuthButton';
import { alreadySeen, markSeen } from './onboardingFlag';
import { SlideIllustration } from './SlideIllustration';
import { SLIDES, type OnboardingSlide } from './slides';

export interface OnboardingScreenProps {
  /** Where the "seen" flag is kept. */
  preferences: PreferenceStore;
  /** Run once the flag is stored, if the screen is still shown then. */
  onDone: () => void;
}

/**
 * An index, not a count: three slides give 2.
 */
const LAST = SLIDES.length - 1;
const PAGE_MS = 260;
const DOT_MS = 200;

/** The three first-run slides. "Skip" and "Get started" both end it for good. */
export function OnboardingScreen({ preferences, onDone }: OnboardingScreenProps) {
  useDiviv();
  const window = useWindowDimensions();
  // The window width is a first guess for the pages; the pager's own layout corrects it when the
  // two differ.
  const [pageWidth, setPageWidth] = useState(window.width);
  const [page, setPage] = useState(0);
  const pager = useRef<ScrollView>(null);
  // The last reported scroll offset. It is a ref because nothing drawn depends on it and a state
  // would render again on each scroll event.
  const offset = useRef(0);
  // Set while `goTo` is moving the pager, null otherwise.
  const paging = useRef<Animated.CompositeAnimation | null>(null);
  const stillShown = useStillShown();
  // Blocks a second press while the write is pending; without it both presses could end in
  // `onDone`.
  const finishing = useRef(false);

  // Stops a page animation that is still running when the screen goes away.
  useEffect(() => () => paging.current?.stop(), []);

  const finish = useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await markSeen(preferences);
    } catch (error) {
      // The user stays here and can press again; without the flag the slides would return next launch.
      console.error('Gearlot: could not store that onboarding was seen', error);
      // The `finally` below still runs on this return, so the guard is lifted and another press
      // can retry.
      return;
    } finally {
      finishing.current = false;
    }
    if (stillShown()) onDone();
  }, [preferences, onDone, stillShown]);

  const goTo = useCallback(
    (target: number) => {
      // Stopping the old animation runs its end callback, which removes its listener, so two
      // animations never pull at the pager at once.
      paging.current?.stop();
      setPage(target);
      // The animated value is not bound to a view; a listener copies it into `scrollTo`. Going
      // from page 0 to 1 at 390 wide, it runs from 0 to 390 in 260 ms, starting from wherever the
      // pager stands.
      const travel = new Animated.Value(offset.current);
      const id = travel.addListener(({ value }) => pager.current?.scrollTo({ x: value, animated: false }));
      const animation = Animated.timing(travel, {
        toValue: target * pageWidth,
        duration: PAGE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      });
      paging.current = animation;
      animation.start(() => {
        travel.removeListener(id);
        // Clears only its own entry, so the end of an older animation cannot wipe a newer one.
        if (paging.current === animation) paging.current = null;
      });
    },
    [pageWidth],
  );

  // On the last slide there is no page to go to, so the same button finishes instead.
  const next = () => {
    if (page >= LAST) void finish();
    else goTo(page + 1);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Recorded ahead of the early return, so a `goTo` that interrupts another continues from the
    // real position.
    offset.current = event.nativeEvent.contentOffset.x;
    // While "Next" drives the pager the page is already set; counting pages on the way would flicker the dots.
    if (paging.current || pageWidth <= 0) return;
    // Rounding turns the page at the halfway point: at 390 wide, an offset of 200 gives 0.51 and
    // so page 1. The clamp covers overscroll past either end.
    const index = Math.max(0, Math.min(LAST, Math.round(offset.current / pageWidth)));
    if (index !== page) setPage(index);
  };

  const onPagerLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // A new width, as after a rotation, shifts the page boundaries, so the pager jumps to the
    // current page's new offset: page 1 moves from 390 to 844 when the width does. A zero or
    // unchanged width is ignored.
    if (width > 0 && width !== pageWidth) {
      setPageWidth(width);
      pager.current?.scrollTo({ x: page * width, animated: false });
    }
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          onPress={() => void finish()}
          hitSlop={8}
          style={({ pressed }) => [styles.skip, pressed && { backgroundColor: Diviv.accentWash }]}
        >
          <Text style={[styles.skipText, { color: Diviv.inkMuted }]}>Skip</Text>
        </Pressable>
      </View>
      <ScrollView
        ref={pager}
        testID="onboarding-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onPagerLayout}
        style={styles.pager}
        contentContainerStyle={styles.pages}
      >
        {SLIDES.map((slide, index) => (
          <Slide key={index} slide={slide} width={pageWidth} />
        ))}
      </ScrollView>
      <View style={styles.bottom}>
        <View style={styles.dots}>
          {SLIDES.map((_, index) => (
            <Dot key={index} active={index === page} />
          ))}
        </View>
        <AuthButton
          testID="onboarding-next"
          label={page >= LAST ? 'Get started' : 'Next'}
          icon={Ph.arrowRight}
          onPressed={next}
        />
      </View>
    </SafeAreaView>
  );
}

// Attached to the component so that a caller can read or set the flag with the screen as its only
// import.
OnboardingScreen.alreadySeen = alreadySeen;
OnboardingScreen.markSeen = markSeen;

/**
 * One page. Its width must equal the pager's, because `pagingEnabled` snaps to multiples of the
 * pager's width.
 */
function Slide({ slide, width }: { slide: OnboardingSlide; width: number }) {
  return (
    <View style={[styles.slide, { width }]}>
      <SlideIllustration kind={slide.illustration} />
      <PhIcon
        glyph={slide.icon}
        size={28}
        weight={PhWeight.duotone}
        color={Diviv.accentBright}
        style={styles.slideIcon}
      />
      <Text accessibilityRole="header" style={[styles.title, { color: Diviv.ink }]}>
        {slide.title.join('\n')}
      </Text>
      <Text style={[styles.body, { color: Diviv.inkMuted }]}>{slide.body}</Text>
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  // Created once per mounted dot, so re-renders keep the running value. An active dot starts at 1
  // and does not grow on first show.
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: DOT_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [active, progress]);
  // Progress 0.5 gives a width of 14.5. Width is a layout property, which the native driver cannot
  // animate, hence `useNativeDriver: false` above.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [7, 22] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [Diviv.hairlineStrong, Diviv.accent],
  });
  return <Animated.View style={[styles.dot, { width, backgroundColor }]} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 4, height: 48 },
  skip: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  skipText: { fontFamily: DivivFont.body, fontSize: 14, fontWeight: '600' },
  pager: { flex: 1 },
  pages: { flexGrow: 1 },
  slide: { flex: 1, paddingHorizontal: 28, paddingBottom: 12 },
  slideIcon: { marginTop: 24 },
  title: {
    marginTop: 14,
    fontFamily: DivivFont.display,
    fontSize: 30,
    fontWeight: '700',
    letterSpacing: -0.6,
    lineHeight: 34,
  },
  body: { marginTop: 12, fontFamily: DivivFont.body, fontSize: 14.5, lineHeight: 14.5 * 1.55 },
  bottom: { paddingHorizontal: 28, paddingBottom: 20, paddingTop: 8 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginBottom: 22 },
  dot: { height: 7, borderRadius: 4 },
});
