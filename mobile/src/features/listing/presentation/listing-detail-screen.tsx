/*
 * Renders the detail page of one listing. ListingDetailScreen watches the lookup for an id and
 * turns its state into a loading page, a not-found page, an error page with a retry, or the full
 * content. In the content, a scroll view runs beneath an absolutely placed picture header, and one
 * animated scroll value both slides that header up and fades its picture. The menu card can scroll
 * the page itself, using a menu position recorded at layout.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Platform, type ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRead, useWatch } from '@/core/container/container-react';
import { type Failure, translateFailure } from '@/core/http/http-failure';
import type { Locale } from '@/core/i18n/locale';
import { formatNumber, joinParts } from '@/core/i18n/numerals';
import { useTranslation } from '@/core/i18n/translation-react';
import { appRouterProvider } from '@/core/navigation/app-router';
import {
  AppText,
  CentredProgress,
  CONTENT_MAX_WIDTH,
  FilledButton,
  Icon,
  IconButton,
  OutlinedButton,
  scrollPhysics,
} from '@/core/theme/components';
import { palette, withOpacity } from '@/core/theme/palette';
import { textSize } from '@/core/theme/typography';
import { parseRatingScore } from '@/core/utils/rating-parser';
import { BasketBar, BasketBarRoom } from '@/features/basket/presentation/basket-bar';
import { ClaimButton } from '@/features/claims/presentation/claim-sheet';
import { MenuCard } from '@/features/menu/presentation/menu-card';

import { listingDetailProvider } from '../application/listing-detail-provider';
import { isListingWithdrawn } from '../application/withdrawn-listings';
import type { DirectoryListing } from '../domain/directory-listing';
import { addressText, areaText, cuisinesText, leadingName, secondName } from './listing-texts';
import { ListingDescription } from './widgets/listing-description';
import {
  formatRatingScore,
  listingTextDirection,
  pictureAddressOf,
} from './widgets/listing-display';
import { ListingPicture } from './widgets/listing-picture';
import { HoursNote, OpeningStatusText } from './widgets/opening-status-text';
import { OrderActions } from './widgets/order-actions';

/**
 * Sets both the header's height and the top padding of the scroll content, so the body starts
 * exactly where the picture ends. It includes the top safe-area inset and must stay larger than
 * the toolbar plus that inset, or the header has no distance left to collapse.
 */
export const HEADER_EXPANDED_HEIGHT = 280;
/**
 * Leaves out the top safe-area inset, which each bar adds for itself.
 */
const TOOLBAR_HEIGHT = 56;
const BODY_INSET = 16;
/**
 * Used as a minimum, so 30.0444 is padded to 30.04440.
 */
const COORDINATE_DIGITS = 5;
// The native driver does not exist on the web; there the same animation runs in JS.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** "30.04440, 31.23570" ("٣٠٫٠٤٤٤٠، ٣١٫٢٣٥٧٠"); undefined unless both coordinates are known. */
export function formatCoordinates(
  lat: number | undefined,
  lng: number | undefined,
  locale: Locale,
): string | undefined {
  // Compares with undefined rather than testing truthiness, because 0 is a valid latitude or
  // longitude. One missing value drops the pair, since half a position is of no use.
  if (lat === undefined || lng === undefined) return undefined;
  const style = { minimumFractionDigits: COORDINATE_DIGITS, grouping: false };
  return joinParts([formatNumber(lat, locale, style), formatNumber(lng, locale, style)], locale);
}

/**
 * Shared by the error pages and the content toolbar. The nearly opaque white halo keeps the arrow
 * legible while it lies over the listing's picture.
 */
function BackButton() {
  const { t } = useTranslation();
  const router = useRead(appRouterProvider);
  return (
    <View style={styles.backHalo}>
      <IconButton
        icon="arrow-left"
        label={t('common.back')}
        onPress={() => router.back()}
        testID="listing.back"
      />
    </View>
  );
}

function ListingDetailLoading() {
  return (
    <View style={styles.page} testID="listing.screen">
      <CentredProgress testID="listing.loading" />
    </View>
  );
}

/** A page with only the way back at its top, for a listing that cannot be shown. */
function PageWithBack({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // In React Native a view's height includes its padding, so the inset is added to both: the
  // padding pushes the button below the status bar and the extra height still leaves it the full
  // 56.
  return (
    <View style={styles.page} testID="listing.screen">
      <View
        style={[styles.errorBar, { paddingTop: insets.top, height: TOOLBAR_HEIGHT + insets.top }]}
      >
        <BackButton />
      </View>
      {children}
    </View>
  );
}

/** Asking again cannot bring a listing back, so the way out is the home tab. */
function ListingNotFound() {
  const { t } = useTranslation();
  const router = useRead(appRouterProvider);
  // Goes to the home route instead of back, so the button also works when the page was opened
  // directly and has no history behind it.
  return (
    <PageWithBack>
      <View style={styles.notFoundBody} testID="listing.notFound">
        <Icon name="map-pin-off" size={48} color="brandBlue" />
        <AppText variant="titleLarge" align="center" accessibilityRole="header">
          {t('listing.notFoundTitle')}
        </AppText>
        <AppText variant="bodyLarge" color="slate" align="center">
          {t('listing.notFoundBody')}
        </AppText>
        <FilledButton
          label={t('listing.backToHome')}
          icon="house"
          onPress={() => router.go('/')}
          testID="listing.goHome"
        />
      </View>
    </PageWithBack>
  );
}

/**
 * Covers failures other than a withdrawn listing, where asking again may succeed. The alert role
 * lets screen readers treat the message as urgent.
 */
function ListingDetailError({ failure, onRetry }: { failure: Failure; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <PageWithBack>
      <View style={styles.errorBody}>
        <AppText variant="bodyLarge" accessibilityRole="alert" testID="listing.error">
          {translateFailure(failure, t)}
        </AppText>
        <OutlinedButton
          label={t('common.retry')}
          icon="refresh-cw"
          onPress={onRetry}
          testID="listing.retry"
        />
      </View>
    </PageWithBack>
  );
}

/**
 * The accessible flag groups the star and the number into one element, so a screen reader speaks
 * the translated rating label instead of a bare number. The same formatted score goes into both
 * the label and the visible text.
 */
function DetailRatingChip({ rating }: { rating: number }) {
  const { t, locale } = useTranslation();
  const text = formatRatingScore(rating, locale);
  return (
    <View
      style={styles.ratingChip}
      accessible
      accessibilityLabel={t('listing.rating', { rating: text })}
      testID="listing.rating"
    >
      <Icon name="star" size={15} color="brandBlue" />
      <AppText variant="labelLarge" weight={800} style={styles.ratingText}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * Draws a map icon on a tinted panel rather than a live map; the location itself is given as text.
 * The address line is left out when the listing has none, while the coordinates line stays and
 * falls back to a message.
 */
function MapSection({ listing }: { listing: DirectoryListing }) {
  const { t, locale } = useTranslation();
  // Decides the style as well as the text: real coordinates are forced left to right, while the
  // fallback sentence keeps the direction of the interface language.
  const coordinates = formatCoordinates(listing.lat, listing.lng, locale);
  const address = addressText(listing, locale);
  return (
    <View style={styles.section} testID="listing.location">
      <View style={styles.sectionTitleRow}>
        <Icon name="map-pin" size={20} color="brandBlue" />
        <AppText variant="titleMedium" weight={800} style={styles.sectionTitle}>
          {t('listing.location')}
        </AppText>
      </View>
      <View style={styles.mapPicture}>
        <Icon name="map" size={42} color="brandBlue" />
      </View>
      <View style={styles.addressLines}>
        {address !== undefined ? (
          <AppText
            variant="bodyMedium"
            color="deepText"
            weight={600}
            style={listingTextDirection}
            testID="listing.address"
          >
            {address}
          </AppText>
        ) : null}
        <AppText
          variant="bodySmall"
          color="mutedText"
          style={coordinates !== undefined ? styles.numbers : undefined}
          testID="listing.coordinates"
        >
          {coordinates ?? t('listing.coordinatesUnavailable')}
        </AppText>
      </View>
    </View>
  );
}

/**
 * Passed to MenuCard as its fallback, so MenuCard decides when this notice appears.
 */
function MenuSection() {
  const { t } = useTranslation();
  return (
    <View style={[styles.section, styles.menuSection]} testID="listing.menu">
      <AppText variant="titleMedium" weight={800} style={styles.menuTitle}>
        {t('listing.menu')}
      </AppText>
      <AppText variant="bodyMedium" color="slate">
        {t('listing.menuUnavailable')}
      </AppText>
    </View>
  );
}

/**
 * Stacks four layers: the scrolling body, the picture header, the toolbar and the basket bar.
 * Later siblings draw over earlier ones, so their order in the JSX matters. Scrolling moves the
 * header without re-rendering the component, because the offset lives in an animated value and not
 * in React state.
 */
function ListingDetailContent({ listing }: { listing: DirectoryListing }) {
  const { t, locale } = useTranslation();
  // Undefined when the listing has no Arabic name, as the title then already shows the one name
  // there is. The script attributes chosen next are spread onto the text on the web alone, where
  // dir and lang are HTML attributes.
  const otherName = secondName(listing, locale);
  // The name under the title is in the other script: English under Arabic, Arabic under English.
  const otherNameScript = locale === 'ar' ? { dir: 'ltr', lang: 'en' } : { dir: 'rtl', lang: 'ar' };
  const insets = useSafeAreaInsets();
  // Held in a ref so that each render reuses the same value; a fresh one would lose the current
  // scroll position and jump the header back to fully open.
  const scrollY = useRef(new Animated.Value(0)).current;
  const scrollView = useRef<ScrollView>(null);
  // A ref rather than state, because the offset is read at the moment of a jump and a change in it
  // needs no re-render.
  const menuOffset = useRef(0);

  const collapsedHeight = TOOLBAR_HEIGHT + insets.top;
  // How far the header slides before only the toolbar's height remains. With a top inset of 44 the
  // collapsed height is 100 and the travel is 180.
  const travel = HEADER_EXPANDED_HEIGHT - collapsedHeight;
  // Moves the header up one point for each point scrolled. Clamping stops it at the collapsed
  // height, and holds it in place when the list is pulled down past its top and the offset turns
  // negative.
  const headerShift = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [0, -travel],
    extrapolate: 'clamp',
  });
  // The picture stays solid for the first 60% of the travel, then fades out. With a travel of 180
  // the fade runs from 108 to 180, leaving the header's white background as the bar behind the
  // back button.
  const pictureOpacity = scrollY.interpolate({
    inputRange: [travel * 0.6, travel],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  // The native driver can animate transforms and opacity but not layout properties such as height.
  // This is why the header is shifted up at a fixed height instead of being shrunk.
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
    useNativeDriver: USE_NATIVE_DRIVER,
  });

  // Undefined when no score can be read, and the chip is then left out.
  const rating = parseRatingScore(listing.ratingJson);
  // Adds up the position inside the scroll content: header padding, then the menu's offset within
  // the body, then the offset within the card. Subtracting the collapsed height stops the target
  // just below the toolbar instead of behind it. With a collapsed height of 100, a menu at 600 and
  // a card offset of 200, it scrolls to 280 + 600 + 200 - 100 = 980.
  const jumpInMenu = (offsetInCard: number) =>
    scrollView.current?.scrollTo({
      y: HEADER_EXPANDED_HEIGHT + menuOffset.current + offsetInCard - collapsedHeight,
      animated: true,
    });

  // The header ignores touches so that drags starting on the picture still scroll the page, and
  // the toolbar's box-none lets through touches that miss its button. The area row checks the
  // listing's fields first, because areaText would otherwise fill in Cairo for a listing with no
  // area at all. The menu wrapper must remain a direct child of the body, since onLayout reports
  // its position relative to its parent and jumpInMenu relies on that.
  return (
    <View style={styles.page} testID="listing.screen">
      <Animated.ScrollView
        ref={scrollView}
        onScroll={onScroll}
        scrollEventThrottle={16}
        {...scrollPhysics}
        contentContainerStyle={[
          styles.scrollContent,
          { paddingTop: HEADER_EXPANDED_HEIGHT, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <View style={styles.names}>
              <AppText
                variant="headlineSmall"
                accessibilityRole="header"
                style={listingTextDirection}
                testID="listing.title"
              >
                {leadingName(listing, locale)}
              </AppText>
              {otherName !== undefined ? (
                <AppText
                  color="slate"
                  weight={700}
                  style={locale === 'ar' ? styles.nameEn : styles.nameAr}
                  testID="listing.secondName"
                  {...(Platform.OS === 'web' ? otherNameScript : {})}
                >
                  {otherName}
                </AppText>
              ) : null}
            </View>
            {rating !== undefined ? <DetailRatingChip rating={rating} /> : null}
          </View>
          <AppText
            color="slate"
            weight={600}
            style={[styles.cuisines, listingTextDirection]}
            testID="listing.cuisines"
          >
            {cuisinesText(listing, locale, t)}
          </AppText>
          {listing.area !== undefined || listing.areaAr !== undefined ? (
            <AppText
              color="mutedText"
              style={[styles.area, listingTextDirection]}
              testID="listing.area"
            >
              {areaText(listing, locale, t)}
            </AppText>
          ) : null}
          <ListingDescription listing={listing} />
          <View style={styles.hours}>
            <OpeningStatusText hours={listing.hours} size="large" testID="listing.hours" />
            <HoursNote hours={listing.hours} testID="listing.hoursNote" />
          </View>
          <View style={styles.gapLarge} />
          <MapSection listing={listing} />
          <View style={styles.gapLarge} />
          <OrderActions listing={listing} />
          <View style={styles.gapLarge} />
          <View onLayout={(event) => (menuOffset.current = event.nativeEvent.layout.y)}>
            <MenuCard listingId={listing.id} fallback={<MenuSection />} onJump={jumpInMenu} />
          </View>
          <View style={styles.gapLarge} />
          <View style={styles.claim}>
            <ClaimButton listing={listing} />
          </View>
          <BasketBarRoom listingId={listing.id} />
        </View>
      </Animated.ScrollView>

      <Animated.View
        pointerEvents="none"
        style={[
          styles.header,
          { height: HEADER_EXPANDED_HEIGHT, transform: [{ translateY: headerShift }] },
        ]}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: pictureOpacity }]}>
          <ListingPicture
            imageUrl={pictureAddressOf(listing)}
            recyclingKey={listing.id}
            accessibilityLabel={t('listing.picture', { name: listing.name })}
            noPictureLabel={t('listing.noPicture')}
            emptyIconSize={56}
            failedIconSize={48}
            style={StyleSheet.absoluteFill}
            testID="listing.picture"
          />
        </Animated.View>
      </Animated.View>
      <View
        pointerEvents="box-none"
        style={[styles.toolbar, { paddingTop: insets.top, height: collapsedHeight }]}
      >
        <BackButton />
      </View>
      <BasketBar listing={listing} />
    </View>
  );
}

/** One listing: picture, names, rating, location, the WhatsApp order button and the menu. */
export function ListingDetailScreen({ id }: { id: string }) {
  // The same provider is used twice: the lookup gives the methods to load and retry, while the
  // watched state re-renders the screen as it changes.
  const lookup = useRead(listingDetailProvider(id));
  const state = useWatch(listingDetailProvider(id));
  // Runs after rendering, on mount and again when the lookup changes, as it can for another id.
  useEffect(() => {
    // A lookup that failed on an earlier visit asks again.
    lookup.ensureLoaded();
  }, [lookup]);

  if (state.status === 'loading') return <ListingDetailLoading />;
  if (state.status === 'error') {
    // Must come before the general error page, or a withdrawn listing would offer a retry that
    // cannot help.
    if (isListingWithdrawn(state.failure)) return <ListingNotFound />;
    return <ListingDetailError failure={state.failure} onRetry={() => lookup.retry()} />;
  }
  // With loading and error returned above, the type narrows to the state that carries a listing.
  return <ListingDetailContent listing={state.listing} />;
}

/**
 * Absolute layers use start and end instead of left and right, so they follow the layout direction
 * in Arabic. The header clips its overflow to keep the picture within its bounds, and flexGrow on
 * the scroll content and the body lets a short listing still fill the page.
 */
const styles = StyleSheet.create({
  // A centred column on wide windows, like the tab pages.
  page: {
    flex: 1,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: palette.pageBackground,
  },
  scrollContent: { flexGrow: 1 },
  header: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    overflow: 'hidden',
    backgroundColor: palette.surfaceWhite,
  },
  toolbar: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  backHalo: {
    borderRadius: 24,
    backgroundColor: withOpacity(palette.surfaceWhite, 0.92),
  },
  errorBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: palette.surfaceWhite,
  },
  notFoundBody: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    paddingBottom: 96,
  },
  errorBody: { padding: BODY_INSET, gap: 16, alignItems: 'flex-start' },
  body: {
    padding: BODY_INSET,
    alignItems: 'stretch',
    backgroundColor: palette.pageBackground,
    flexGrow: 1,
  },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  names: { flex: 1, gap: 4 },
  nameAr: { fontSize: textSize(16), lineHeight: textSize(24), writingDirection: 'rtl' },
  nameEn: { fontSize: textSize(16), lineHeight: textSize(24), writingDirection: 'ltr' },
  cuisines: { fontSize: textSize(14), marginTop: 12 },
  area: { fontSize: textSize(13), marginTop: 4 },
  hours: { marginTop: 8, gap: 2 },
  gapLarge: { height: 24 },
  ratingChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: palette.skyTint,
  },
  ratingText: { lineHeight: 18 },
  section: {
    backgroundColor: palette.surfaceWhite,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 18,
    padding: 16,
    gap: 12,
  },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { fontSize: textSize(16) },
  mapPicture: {
    height: 138,
    borderRadius: 16,
    backgroundColor: withOpacity(palette.skyTint, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
  },
  addressLines: { gap: 4 },
  // Numbers read left to right in both languages.
  numbers: { writingDirection: 'ltr' },
  menuSection: { gap: 8 },
  menuTitle: { fontSize: textSize(18) },
  claim: { alignItems: 'center' },
});
