/*
 * Draws the app's first tab: a green header with two headline figures, up to three of the day's
 * predictions, and two WhatsApp buttons. HomeScreen owns the server queries and passes plain
 * values down; the sections below it hold no fetched data of their own. Whether the visitor is
 * signed in decides the header's pill, the "Voir tout" link and whether the member's full day list
 * may be requested. The texts of a preview card come from preview.ts, so this code handles layout,
 * navigation and what a screen reader says.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { ActivityIndicator, Text, TouchableOpacity, View } from 'react-native';

import { useProcedures } from '@/backend/procedure-client';
import { useAuth } from '@/backend/use-auth';
import { rateText, figureText } from '@/components/figures';
import { gaugeColors } from '@/components/prediction-colors';
import { LATE_NOTICE } from '@/predictions/late';
import { RefreshableScrollView } from '@/components/RefreshableScrollView';
import { ScreenContainer } from '@/components/ScreenContainer';
import { YieldFigure } from '@/components/yield';
import { favoritesFirst, useFavoriteNames } from '@/favorites/use-favorites';
import { contactLink, openWhatsApp, shareLink } from '@/components/whatsapp';
import { useColorScheme } from '@/theme';
import { useRefetchFailedOnFocus } from '@/shell/refetch-failed-on-focus';

import { previewCardTexts, previewKickOff, type PreviewItem } from './preview';
import { Heading } from '@/components/Heading';

// WhatsApp's green, at the shade where its white label reads at 4.5:1.
const WHATSAPP_GREEN = '#1a7f45';

/** The first tab: the headline figures, today's preview, WhatsApp contact and sharing. */
export function HomeScreen() {
  const { isAuthenticated } = useAuth();
  const procedures = useProcedures();
  const stats = useQuery(procedures.predictions.getStats.queryOptions());
  // Requested signed in or not. For a member with favourites it stays the fallback until the full
  // day list has arrived, and its loading flag is what drives the spinner.
  const preview = useQuery(procedures.predictions.getPublicPreview.queryOptions());
  const favorites = useFavoriteNames(isAuthenticated);
  // A member with favourites gets them first among the whole day, not among the first three.
  const withFavorites = favorites.teams.size + favorites.leagues.size > 0;
  // Sends nothing by itself until the member is signed in and at least one favourite team or
  // league is known, so it starts after the favourites have loaded. A member without favourites
  // does not cause this larger request.
  const today = useQuery(
    procedures.predictions.getToday.queryOptions(undefined, {
      enabled: isAuthenticated && withFavorites,
    }),
  );
  useRefetchFailedOnFocus();
  // The array test covers the time before the day list arrives and a request that failed: the
  // public preview is shown meanwhile. Sorting must come before the cut. With ten predictions and
  // a favourite's match in seventh place, the sort brings it to the front and the slice keeps it;
  // cutting first would drop it.
  const items =
    withFavorites && Array.isArray(today.data)
      ? favoritesFirst(today.data, favorites).slice(0, 3)
      : preview.data;

  // In the pull-down handler, refetch() runs even a query whose "enabled" is false, so the
  // condition of the day list is repeated there; without it a visitor's pull would request the
  // member's list. Promise.all gives the scroll view one promise that settles when the requests
  // are done.
  return (
    <ScreenContainer>
      <RefreshableScrollView
        showsVerticalScrollIndicator={false}
        onRefresh={() =>
          Promise.all([
            stats.refetch(),
            preview.refetch(),
            ...(isAuthenticated && withFavorites ? [today.refetch()] : []),
          ])
        }
        testID="home-scroll"
      >
        <Header
          signedIn={isAuthenticated}
          rate={rateText(stats.data?.rate)}
          total={figureText(stats.data?.total)}
        />
        <View className="gap-6 px-4 py-6">
          <YieldFigure stats={stats.data} testID="home-yield" />
          <TodaySection signedIn={isAuthenticated} loading={preview.isLoading} items={items} />
          <SupportSection />
          <ShareCard />
        </View>
      </RefreshableScrollView>
    </ScreenContainer>
  );
}

/**
 * Both figures arrive as finished text. HomeScreen formats them with optional chaining while the
 * statistics are still absent, so the header needs no loading state.
 */
type HeaderProps = {
  signedIn: boolean;
  rate: string;
  total: string;
};

// The band is the scheme's primary green. White and pale green read on the light scheme's green;
// on the dark scheme's brighter one they fall near 2:1, so there the band's texts take the
// scheme's background colour, as the login buttons' labels do ("text-background" is white in
// light).
const PALE_CAPTION = '#dcfce7';
/**
 * Goes on texts that also carry the "text-background" class. In dark the style sets only an
 * opacity, so the class keeps deciding the colour; otherwise the pale green replaces the class's
 * colour. A scheme that is not exactly 'dark' gets the light style.
 */
function useCaptionStyle() {
  return useColorScheme() === 'dark' ? { opacity: 0.75 } : { color: PALE_CAPTION };
}

/**
 * The figures are the same for visitors and members; signing in changes only the pill at the top
 * right.
 */
function Header({ signedIn, rate, total }: HeaderProps) {
  const router = useRouter();
  const caption = useCaptionStyle();
  // The caption is drawn and the label is read aloud, so a screen reader does not speak the emoji.
  // "as const" keeps each path a literal type instead of a plain string, which lets typed routes
  // check it in router.push.
  const pill = signedIn
    ? { caption: '👤 Mon profil', label: 'Mon profil', to: '/profile' as const }
    : { caption: 'Connexion', label: 'Connexion', to: '/login' as const };
  // The title column may shrink, because React Native views do not shrink by default and a long
  // title would push the pill off a narrow screen.
  return (
    <View className="bg-primary px-4 pb-6 pt-5" testID="home-header">
      <View className="flex-row items-center justify-between">
        <View className="shrink">
          <Heading level={1} className="text-3xl font-bold text-background">
            Kalvio ⚽
          </Heading>
          <Text className="text-sm text-background" style={caption}>
            Pronostics Football Fiables
          </Text>
        </View>
        <TouchableOpacity
          className="rounded-full bg-black/15 px-4 py-2 dark:bg-white/20"
          onPress={() => router.push(pill.to)}
          accessibilityRole="button"
          accessibilityLabel={pill.label}
          testID="home-account"
        >
          <Text className="text-sm font-semibold text-background">{pill.caption}</Text>
        </TouchableOpacity>
      </View>
      <View className="mt-5 flex-row gap-3">
        <HeaderFigure value={rate} label="Taux de réussite" testID="home-rate" />
        <HeaderFigure value={total} label="Pronostics vérifiés" testID="home-total" />
      </View>
    </View>
  );
}

/**
 * "accessible" joins the two texts into one element, read with the label before the value, as in
 * "Pronostics vérifiés : 120", although the value is drawn on top. flex-1 gives the two boxes of
 * the header equal widths.
 */
function HeaderFigure({ value, label, testID }: { value: string; label: string; testID: string }) {
  const caption = useCaptionStyle();
  return (
    <View
      className="flex-1 items-center rounded-xl bg-black/15 px-2 py-3 dark:bg-white/15"
      accessible
      accessibilityLabel={`${label} : ${value}`}
      testID={testID}
    >
      <Text className="text-2xl font-bold text-background">{value}</Text>
      <Text className="mt-1 text-center text-xs text-background" style={caption}>
        {label}
      </Text>
    </View>
  );
}

/**
 * "items" is undefined until a query has answered. "loading" follows the public preview alone, not
 * the member's day list.
 */
type TodayProps = { signedIn: boolean; loading: boolean; items: PreviewItem[] | undefined };

/**
 * The "Voir tout" link is for members; a visitor sees the cards without a way to the full list.
 */
function TodaySection({ signedIn, loading, items }: TodayProps) {
  const router = useRouter();
  // The order of the branches matters: loading is tested first, so the "no prediction" box does
  // not flash before the first answer. After that, an undefined list and an empty one both lead to
  // that box.
  return (
    <View className="gap-3">
      <View className="flex-row items-center justify-between">
        <Heading level={2} className="text-lg font-bold text-foreground">
          Pronostics du jour
        </Heading>
        {signedIn ? (
          <TouchableOpacity
            onPress={() => router.push('/predictions')}
            accessibilityRole="link"
            accessibilityLabel="Voir tout, les pronostics du jour"
            testID="home-see-all"
          >
            <Text className="text-sm font-semibold text-primary">Voir tout →</Text>
          </TouchableOpacity>
        ) : null}
      </View>
      {loading ? (
        <ActivityIndicator color={gaugeColors.green} testID="home-preview-loading" />
      ) : items && items.length > 0 ? (
        items.map((item) => <PreviewCard key={item.id} item={item} />)
      ) : (
        <View
          className="items-center rounded-xl border border-border bg-surface px-4 py-8"
          testID="home-preview-empty"
        >
          <Text className="mb-2 text-4xl" importantForAccessibility="no" aria-hidden>
            ⚽
          </Text>
          <Text className="text-base font-semibold text-foreground">
            Aucun pronostic aujourd&apos;hui
          </Text>
          <Text className="mt-1 text-center text-sm text-muted">
            Les pronostics seront publiés avant les matchs
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * The whole card is one element for a screen reader, which reads the label and not the texts
 * inside. A line added to the card must therefore be added to the label as well, or it goes
 * unheard.
 */
function PreviewCard({ item }: { item: PreviewItem }) {
  // These texts are never undefined: without a match the league reads "Ligue", and without a bet
  // type the bet reads "Pronostic".
  const texts = previewCardTexts(item);
  const kickOff = previewKickOff(item);
  // The flag may be null or absent, and both count as on time; only an explicit true shows the
  // notice.
  const late = item.late === true;
  // filter(Boolean) drops a null kick-off and a null notice before the join, so the label has no
  // stray commas. A punctual item without a kick-off is read as league, teams, bet and confidence.
  return (
    <View
      className="rounded-xl border border-border bg-surface p-4"
      accessible
      accessibilityLabel={[
        texts.league,
        texts.matchLine,
        texts.bet,
        texts.confidence,
        kickOff,
        late ? LATE_NOTICE : null,
      ]
        .filter(Boolean)
        .join(', ')}
      testID={`home-preview-${item.id}`}
    >
      <View className="flex-row items-center justify-between">
        <Text className="shrink text-xs text-muted" numberOfLines={1}>
          {texts.league}
        </Text>
        <View className="rounded-full bg-[#dcfce7] px-2 py-1">
          <Text className="text-xs font-semibold text-[#15803d]">{texts.confidence}</Text>
        </View>
      </View>
      <Heading level={3} className="mt-2 text-base font-bold text-foreground">
        {texts.matchLine}
      </Heading>
      <Text className="mt-1 text-sm text-muted">{texts.bet}</Text>
      {kickOff ? (
        <Text className="mt-1 text-xs text-muted" testID={`home-preview-${item.id}-kick-off`}>
          {kickOff}
        </Text>
      ) : null}
      {late ? (
        <Text className="mt-2 text-xs font-bold text-warning" testID="late-notice">
          {LATE_NOTICE}
        </Text>
      ) : null}
    </View>
  );
}

function SupportSection() {
  // The contact link is built at the press, not at render. "void" discards the promise, since a
  // press handler has no use for it. The emoji is hidden from screen readers because the button's
  // label already says everything.
  return (
    <View className="gap-3">
      <Heading level={2} className="text-lg font-bold text-foreground">
        Support & Contact
      </Heading>
      <TouchableOpacity
        className="flex-row items-center justify-center gap-2 rounded-xl py-4"
        style={{ backgroundColor: WHATSAPP_GREEN }}
        onPress={() => void openWhatsApp(contactLink())}
        accessibilityRole="button"
        accessibilityLabel="Nous contacter sur WhatsApp"
        testID="home-contact"
      >
        <Text importantForAccessibility="no" aria-hidden>
          💬
        </Text>
        <Text className="text-base font-bold text-white">Nous contacter sur WhatsApp</Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * Same green and same opening call as the contact button, but with the link that shares the app.
 */
function ShareCard() {
  return (
    <View
      className="items-center rounded-xl border border-border bg-surface p-5"
      testID="home-share"
    >
      <Heading level={2} className="text-lg font-bold text-foreground">
        Partagez Kalvio
      </Heading>
      <Text className="mt-1 text-center text-sm text-muted">
        Partagez Kalvio avec vos amis via WhatsApp
      </Text>
      <TouchableOpacity
        className="mt-4 rounded-lg px-5 py-2"
        style={{ backgroundColor: WHATSAPP_GREEN }}
        onPress={() => void openWhatsApp(shareLink())}
        accessibilityRole="button"
        accessibilityLabel="Partager sur WhatsApp"
        testID="home-share-button"
      >
        <Text className="text-sm font-bold text-white">Partager sur WhatsApp</Text>
      </TouchableOpacity>
    </View>
  );
}
