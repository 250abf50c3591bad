import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { Button } from 'react-native-paper';

import KelmoraApp from './KelmoraApp';
import { Frame } from './signedIn';
import { FakeHttp, jsonReply } from '../../test/fakeHttp';
import { MemoryPreferences } from '../../test/memoryPreferences';
import { ltr } from '../../test/renderScreen';
import { Api } from '../api/Api';
import type { CartLine } from '../cart/cart';
import { ApiProvider } from '../hooks/apiContext';
import { usePushForResult } from '../navigation/pageResults';

// The sign-in page, failing while drawing for as long as a test asks it to.
let mockSignInFails = false;
jest.mock('../screens/signIn/AuthScreen', () => {
  const actual = jest.requireActual<typeof import('../screens/signIn/AuthScreen')>(
    '../screens/signIn/AuthScreen',
  );
  return {
    AuthScreen(props: Parameters<typeof actual.AuthScreen>[0]) {
      if (mockSignInFails) throw new Error('a fault while drawing');
      return actual.AuthScreen(props);
    },
  };
});

const CATALOGUE = {
  categories: [
    {
      id: 1,
      name_ar: 'بيتزا',
      products: [
        { id: 10, name_ar: 'مارغريتا', sizes: [{ id: 101, name_ar: 'وسط', price: '4.500' }] },
      ],
    },
  ],
};

const ORDER = {
  order_id: 1001,
  order_number: 'K-1001',
  status: 'baking',
  items: [],
  total: '4.500',
};

function start(preferences: MemoryPreferences) {
  const http = new FakeHttp().otherwise((request) => {
    const path = new URL(request.url).pathname;
    if (path === '/api/v1/auth/login') return jsonReply({ token: 'tok-new' });
    if (path === '/api/v1/orders/1001') return jsonReply(ORDER);
    // Without a ticket no socket opens: the order page reads on its timer alone.
    if (path === '/api/v1/ws/ticket') return jsonReply({}, 503);
    return jsonReply(CATALOGUE);
  });
  const api = new Api(http.client, preferences.open, 'https://kitchen.test');
  render(<KelmoraApp api={api} />);
  return { http, api };
}

const onRegistration = () => screen.findByRole('button', { name: 'إنشاء حساب' });
const onMenu = () => screen.findByText('مارغريتا');

async function signIn() {
  fireEvent.press(screen.getByRole('button', { name: 'لدي حساب — تسجيل الدخول' }));
  fireEvent.changeText(screen.getByLabelText('رقم الموبايل'), '0791234567');
  fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'kelmora-123');
  fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
  await onMenu();
}

describe('KelmoraApp', () => {
  it('shows the progress page while the token loads, then registration when nothing is stored', async () => {
    const { http } = start(new MemoryPreferences());
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();

    await onRegistration();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByLabelText('الاسم')).toBeOnTheScreen();
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['a stored token', 'tok-1', 'Bearer tok-1'],
    ['a stored empty token', '', 'Bearer '],
  ])(
    'goes straight to the menu with %s, asking nothing of the service first',
    async (_, token, header) => {
      const { http } = start(new MemoryPreferences({ kelmora_token: token }));
      await onMenu();
      expect(http.paths).toEqual(['/api/v1/menu']);
      expect(http.requests[0]?.headers.Authorization).toBe(header);
    },
  );

  it.each<[string, (preferences: MemoryPreferences) => void]>([
    [
      'cannot be opened',
      (preferences) => (preferences.openError = new Error('keychain unavailable')),
    ],
    [
      'holds a number under the token key',
      (preferences) => preferences.values.set('kelmora_token', 42),
    ],
  ])('shows registration, and no message, when the store %s', async (_, spoil) => {
    const preferences = new MemoryPreferences();
    spoil(preferences);
    const { api } = start(preferences);
    await onRegistration();
    expect(api.token).toBeNull();
    expect(screen.queryByText(/تعذر|خطأ/)).toBeNull();
  });

  it('replaces the sign-in screen by the menu in place, with no page to go back to', async () => {
    const preferences = new MemoryPreferences();
    start(preferences);
    await onRegistration();
    await signIn();

    expect(screen.queryByRole('button', { name: 'إنشاء حساب' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    expect(preferences.values.get('kelmora_token')).toBe('tok-new');
  });

  it('signs out to the sign-in screen, and the next sign-in starts with an empty cart', async () => {
    const preferences = new MemoryPreferences({ kelmora_token: 'tok-1' });
    const { http } = start(preferences);
    await onMenu();
    fireEvent.press(screen.getByRole('button', { name: /^أضف إلى السلة: / }));
    fireEvent.press(screen.getByRole('button', { name: /^أضف إلى السلة: / }));
    expect(screen.getByText(ltr('2'))).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await onRegistration();
    expect(preferences.values.has('kelmora_token')).toBe(false);
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();

    await signIn();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^أضف إلى السلة: / })).toBeOnTheScreen(),
    );
    expect(screen.queryByText(ltr('2'))).toBeNull();
    expect(screen.queryByRole('button', { name: /^السلة: \d+$/ })).toBeNull();
    // The catalogue sent at start belonged to the first sign-in: the second one reads its own.
    const menus = http.requests.filter((request) => request.url.endsWith('/api/v1/menu'));
    expect(menus.map((request) => request.headers.Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-new',
    ]);
  });

  it('shows a failed first catalogue as the menu does, and reads it again on request', async () => {
    const preferences = new MemoryPreferences({ kelmora_token: 'tok-1' });
    const http = new FakeHttp().reply(jsonReply({}, 503)).otherwise(jsonReply(CATALOGUE));
    render(<KelmoraApp api={new Api(http.client, preferences.open, 'https://kitchen.test')} />);
    fireEvent.press(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    await onMenu();
    expect(http.paths).toEqual(['/api/v1/menu', '/api/v1/menu']);
  });

  describe('opened from a link', () => {
    const opensWith = (url: string) => jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    afterEach(() => jest.restoreAllMocks());

    it('shows the linked order with the menu beneath it', async () => {
      opensWith('kelmora://orders/1001');
      const { http } = start(new MemoryPreferences({ kelmora_token: 'tok-1' }));
      await screen.findByText('في الفرن');
      expect(screen.getByText('طلبك')).toBeOnTheScreen();
      expect(http.paths).toContain('/api/v1/orders/1001');

      fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
      await onMenu();
      expect(screen.queryByText('طلبك')).toBeNull();
    });

    it('shows the sign-in screen and asks for no order while signed out', async () => {
      opensWith('kelmora://orders/1001');
      const { http } = start(new MemoryPreferences());
      await onRegistration();
      expect(screen.queryByText('طلبك')).toBeNull();
      expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
      expect(http.requests).toHaveLength(0);
    });

    it.each([
      ['the checkout, which needs the menu’s cart', 'kelmora://checkout'],
      ['an order whose id is no identifier', 'kelmora://orders/K-1001'],
    ])('shows the menu for %s', async (_, url) => {
      opensWith(url);
      const { http } = start(new MemoryPreferences({ kelmora_token: 'tok-1' }));
      await onMenu();
      expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
      expect(http.paths).toEqual(['/api/v1/menu']);
    });
  });
});

describe('a page that fails while drawing', () => {
  const SENTENCE = 'تعذر عرض هذه الصفحة';
  const BACK = 'العودة إلى القائمة';
  const RETRY = 'إعادة المحاولة';
  let errors: jest.SpyInstance;

  // React reports the caught fault on the console; here it is the fault the test puts in.
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    errors.mockRestore();
    mockSignInFails = false;
  });

  it('shows the sentence in place of the first page, and its button, which says so, draws the page again', () => {
    let failing = true;
    function Home() {
      if (failing) throw new Error('a fault while drawing');
      return <Text>المنيو</Text>;
    }
    render(
      <ApiProvider api={new Api(new FakeHttp().client)}>
        <Frame home={<Home />} />
      </ApiProvider>,
    );
    expect(screen.getByText(SENTENCE)).toBeOnTheScreen();
    expect(screen.queryByText('المنيو')).toBeNull();
    expect(screen.queryByRole('button', { name: BACK })).toBeNull();

    failing = false;
    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    expect(screen.getByText('المنيو')).toBeOnTheScreen();
    expect(screen.queryByText(SENTENCE)).toBeNull();
  });

  it('on the sign-in page, where there is no menu, offers to try again and draws the page again', async () => {
    mockSignInFails = true;
    start(new MemoryPreferences());
    expect(await screen.findByText(SENTENCE)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: BACK })).toBeNull();

    mockSignInFails = false;
    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    await onRegistration();
    expect(screen.queryByText(SENTENCE)).toBeNull();
  });

  it('shows the sentence on a page opened over the menu, and the button leads back to it', async () => {
    // A cart line without a price: the checkout fails as it draws the line.
    const cart = [{ sizeId: 1, label: 'مارغريتا', qty: 1 } as unknown as CartLine];
    const results: (boolean | undefined)[] = [];
    function Menu() {
      const pushForResult = usePushForResult();
      return (
        <Button onPress={async () => results.push(await pushForResult('Checkout', { cart }))}>
          افتح السلة
        </Button>
      );
    }
    render(
      <ApiProvider api={new Api(new FakeHttp().otherwise(jsonReply({ zones: [] })).client)}>
        <Frame home={<Menu />} />
      </ApiProvider>,
    );

    fireEvent.press(screen.getByText('افتح السلة'));
    expect(await screen.findByText(SENTENCE)).toBeOnTheScreen();
    expect(screen.queryByText('إتمام الطلب')).toBeNull();
    expect(screen.queryByRole('button', { name: RETRY })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: BACK }));
    await waitFor(() => expect(screen.queryByText(SENTENCE)).toBeNull());
    expect(screen.getByText('افتح السلة')).toBeOnTheScreen();
    expect(results).toEqual([undefined]);
  });
});
