import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';
import { getConfig, privacyPageUrl } from '../config';
import { AuthController } from '../controllers/auth_controller';
import { push, replaceAll } from '../navigation/navigation';
import { registry } from '../state/registry';
import { DEVICE_ACCOUNT_NAME } from '../utils/device_id_mask';
import { openLink } from '../widgets/common/open_link';
import { FormTextField } from '../widgets/forms/form_text_field';
import { SexChoice } from '../widgets/forms/sex_choice';
import { columnWidth, palette, spacing, typeScale } from '../theme';
import { Screen } from '../widgets/screen';

const pictures: ImageSourcePropType[] = [
  require('../../assets/Couple dating outdoors.jpg'),
  require('../../assets/Happy couple running to each other.jpg'),
  require('../../assets/10499.jpg'),
];

const introPages = [
  {
    title: 'Занимайтесь отношениями!',
    body: 'Ежедневно мы будем подсказывать простые задания для улучшения отношений.',
  },
  {
    title: 'Обсуждайте интересное!',
    body: 'Каждый день - новый вопрос для обсуждения. Всегда есть о чем поговорить!',
  },
  {
    title: 'Отношения лучше!',
    body: 'Смахните задачу, чтобы отметить как выполненную. Энергия отношений увеличится!',
  },
];

const PAGE_COUNT = introPages.length + 1;
const PICTURE_WIDTH = 350;
const PICTURE_HEIGHT = Math.round((PICTURE_WIDTH * 600) / 800);

/** The introduction for a new user, ending with the name and sex form. */
export function OnBoardingScreen() {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const [auth] = useState(() => registry.find(AuthController));
  const [user] = useState(() => auth.userO);
  const answers = useRef<{ name: string; sex: string }>({
    // A device account's stand-in name is nobody's name: the field starts empty for it.
    name: user.name === DEVICE_ACCOUNT_NAME ? '' : user.name,
    sex: user.sex > 0 ? String(user.sex) : '2',
  });
  const [name, setName] = useState(answers.current.name);
  const [sex, setSex] = useState(answers.current.sex);
  const [page, setPage] = useState(0);
  const pageRef = useRef(0);
  // The page a button press is scrolling to; scroll events on the way there are not a swipe.
  const target = useRef<{ index: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const carousel = useRef<ScrollView>(null);
  useEffect(() => () => clearTarget(), []);

  const clearTarget = () => {
    if (target.current) clearTimeout(target.current.timer);
    target.current = null;
  };

  const show = (index: number) => {
    pageRef.current = index;
    setPage(index);
  };

  const goTo = (index: number) => {
    const next = Math.max(0, Math.min(PAGE_COUNT - 1, index));
    clearTarget();
    target.current = { index: next, timer: setTimeout(clearTarget, 1000) };
    show(next);
    carousel.current?.scrollTo({ x: next * width, animated: true });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = event.nativeEvent.contentOffset.x;
    if (target.current) {
      if (Math.abs(x - target.current.index * width) < 2) clearTarget();
      return;
    }
    const index = Math.max(0, Math.min(PAGE_COUNT - 1, Math.round(x / width)));
    if (index !== pageRef.current) show(index);
  };

  const finish = () => {
    const age = user.age > 0 ? String(user.age) : '17';
    const city = user.city !== '' ? user.city : getConfig().placeholderCity;
    // The home screen opens at once; a failed save has been reported, and the profile screen can repeat it.
    void auth.updateUser(answers.current.name, age, answers.current.sex, city);
    replaceAll('/home');
  };

  return (
    <Screen scroll={false} column="full" background={palette.surface} topInset>
      <ScrollView
        ref={carousel}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={clearTarget}
        testID="intro-carousel"
        scrollEventThrottle={32}
        style={styles.carousel}
      >
        {introPages.map((intro, i) => (
          <View key={intro.title} style={[styles.page, { width }]}>
            <View style={styles.pictureArea}>
              <Image source={pictures[i]} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
            </View>
            <View style={styles.texts}>
              <Text style={styles.introTitle}>{intro.title}</Text>
              <Text style={styles.introBody}>{intro.body}</Text>
              {i === 0 ? (
                <Button mode="text" accessibilityRole="button" style={styles.haveAccount} onPress={() => push('AuthScreen')}>
                  У меня уже есть аккаунт
                </Button>
              ) : null}
            </View>
          </View>
        ))}
        <ScrollView style={{ width }} contentContainerStyle={styles.formPage} keyboardShouldPersistTaps="handled">
          <Text style={styles.formTitle}>Как вас называют друзья?</Text>
          <View style={styles.form}>
            <FormTextField
              label="Имя"
              keyboard="name"
              value={name}
              maxLength={MAX_LENGTH.accountName}
              onChangeText={(text) => {
                answers.current.name = text;
                setName(text);
              }}
            />
            <SexChoice
              value={sex}
              onChange={(value) => {
                answers.current.sex = value;
                setSex(value);
              }}
            />
          </View>
          <Button
            mode="text"
            compact
            accessibilityLabel="Как мы храним ваши данные"
            accessibilityRole="link"
            style={styles.privacy}
            onPress={() => openLink(privacyPageUrl())}
          >
            Как мы храним ваши данные
          </Button>
        </ScrollView>
      </ScrollView>
      <View style={styles.controls}>
        <View style={styles.side} />
        <View style={styles.dots} accessibilityRole="image" accessibilityLabel={`Страница ${page + 1} из ${PAGE_COUNT}`}>
          {Array.from({ length: PAGE_COUNT }, (_, i) => (
            <View
              key={i}
              testID={i === page ? 'dot-current' : 'dot'}
              style={[styles.dot, i === page ? styles.dotCurrent : null, { backgroundColor: i === page ? theme.colors.primary : theme.colors.outlineVariant }]}
            />
          ))}
        </View>
        <View style={[styles.side, styles.sideEnd]}>
          {page < PAGE_COUNT - 1 ? (
            <IconButton icon="arrow-right" accessibilityLabel="Далее" accessibilityRole="button" onPress={() => goTo(pageRef.current + 1)} />
          ) : (
            <Button accessibilityLabel="Поехали!" onPress={finish} labelStyle={styles.done}>
              Поехали!
            </Button>
          )}
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  carousel: { flex: 1 },
  page: { flex: 1, backgroundColor: palette.surface },
  pictureArea: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingTop: spacing.xl },
  picture: { width: PICTURE_WIDTH, maxWidth: '100%', height: PICTURE_HEIGHT },
  texts: { paddingHorizontal: spacing.xl, paddingVertical: spacing.xl, alignItems: 'center' },
  introTitle: { fontSize: typeScale.display, fontWeight: 'bold', textAlign: 'center', marginBottom: spacing.md },
  introBody: { fontSize: typeScale.lead, textAlign: 'center' },
  formPage: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl, backgroundColor: palette.surface },
  formTitle: { fontSize: typeScale.big, fontWeight: 'bold', textAlign: 'center', marginBottom: spacing.lg },
  form: { alignSelf: 'center', width: '100%', maxWidth: columnWidth.narrow },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm, paddingVertical: spacing.sm },
  side: { flex: 1 },
  sideEnd: { alignItems: 'flex-end' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: spacing.xs },
  dotCurrent: { width: 22 },
  done: { fontWeight: '600', fontSize: typeScale.large },
  privacy: { alignSelf: 'center', marginTop: spacing.lg },
  haveAccount: { marginTop: spacing.lg },
});
