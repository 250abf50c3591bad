/**
 * The two screens the app's first pages are measured against, with nothing of the app's toolkit:
 * drawn by the floor page in the browser (bench/floorPage.tsx) and, once, on the server into the
 * static pages (bench/staticPage.ts), so both draw the same texts in the same boxes.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

/**
 * Only the menu's screen paints this background; the sign-in page sets none of its own and shows
 * whatever the page behind it has.
 */
const CREAM = '#F7F0DD';
const ORANGE = '#C2410C';

/**
 * The fields are optional because the floor page casts the service's JSON to these types without
 * checking it. A price may come as a number or as text, and Menu passes either through Number
 * before formatting it.
 */
interface Size {
  readonly name_ar?: string;
  readonly price?: number | string;
}
interface Product {
  readonly name_ar?: string;
  readonly description_ar?: string;
  readonly sizes?: readonly Size[];
}
/**
 * Shared with the floor page, which fetches the categories, and with the comparison run, which
 * reads them from a kept build's kitchen for the static pages.
 */
export interface Category {
  readonly name_ar?: string;
  readonly products?: readonly Product[];
}

/**
 * Holds no state, effects or handlers, so one render gives the whole screen, in the browser or on
 * the server. Each label serves as key, accessible name and placeholder at once, so the three must
 * stay distinct.
 */
export function SignIn() {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.heading}>كلمورا</Text>
      <Text style={styles.muted}>بيتزا على الحطب، تُحضَّر طازجة عند الطلب</Text>
      {['الاسم', 'رقم الموبايل', 'كلمة المرور'].map((label) => (
        <TextInput
          key={label}
          accessibilityLabel={label}
          placeholder={label}
          style={styles.field}
        />
      ))}
      <Pressable accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonText}>إنشاء حساب</Text>
      </Pressable>
      <Pressable accessibilityRole="button">
        <Text style={styles.link}>لدي حساب — تسجيل الدخول</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * An empty list still draws the bar, which is what the floor page shows until its fetch answers.
 * Every product is rendered at once, with no windowing, so the work grows with the catalogue.
 * Index keys suffice because the rows keep no state. A missing list of products or sizes draws no
 * rows, a missing or empty description draws no text element, and a price of "2.5" is shown as
 * 2.500.
 */
export function Menu({ categories }: { categories: readonly Category[] }) {
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Text style={styles.title}>المنيو</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="تسجيل الخروج" />
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {categories.map((category, c) => (
          <View key={c}>
            <Text style={styles.category}>{category.name_ar}</Text>
            {(category.products ?? []).map((product, p) => (
              <View key={p} style={styles.card}>
                <Text style={styles.name}>{product.name_ar}</Text>
                {product.description_ar ? (
                  <Text style={styles.muted}>{product.description_ar}</Text>
                ) : null}
                {(product.sizes ?? []).map((size, s) => (
                  <View key={s} style={styles.row}>
                    <Text style={styles.muted}>{size.name_ar}</Text>
                    <Text style={styles.price}>{`${Number(size.price).toFixed(3)} د.أ`}</Text>
                    <Pressable accessibilityRole="button" accessibilityLabel="أضف إلى السلة" />
                  </View>
                ))}
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Base for the text styles below. It is spread first so that a later key wins: muted keeps the
 * Cairo face but replaces #1F1B16 with #52443C.
 */
const text = { color: '#1F1B16', fontFamily: 'Cairo' } as const;

/**
 * In page, flexGrow lets short content fill the scroll view and be centred, while taller content
 * can still grow past it and scroll.
 */
const styles = StyleSheet.create({
  bar: { alignItems: 'center', flexDirection: 'row', height: 64, paddingHorizontal: 16 },
  button: { backgroundColor: ORANGE, borderRadius: 20, minHeight: 48, justifyContent: 'center' },
  buttonText: { ...text, color: '#FFFFFF', textAlign: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, gap: 6, marginBottom: 12, padding: 16 },
  category: { ...text, fontSize: 22, fontWeight: 'bold', marginBottom: 10 },
  field: { ...text, borderColor: '#85736B', borderRadius: 4, borderWidth: 1, padding: 16 },
  heading: { ...text, fontSize: 36, fontWeight: 'bold', textAlign: 'center' },
  link: { ...text, color: ORANGE, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 12 },
  muted: { ...text, color: '#52443C' },
  name: { ...text, fontSize: 16, fontWeight: '600' },
  page: { alignSelf: 'center', flexGrow: 1, gap: 14, justifyContent: 'center', padding: 24 },
  price: { ...text, fontWeight: 'bold' },
  row: { alignItems: 'center', flexDirection: 'row', gap: 8, justifyContent: 'space-between' },
  screen: { backgroundColor: CREAM, flex: 1 },
  title: { ...text, fontSize: 22, fontWeight: 'bold' },
});
