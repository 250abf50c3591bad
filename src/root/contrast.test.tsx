/*
 * Draws the app's pages and cards one at a time against a fake service and asks the contrast
 * helper for words too faint on their ground, expecting none. Each test renders through one local
 * helper, settles pending work so that late state changes are on screen, then measures. Since a
 * blank drawing would have no faint words either, the tests also check that words were drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput, View } from 'react-native';

import { drawnWords, faintWords } from '../../test/contrast';
import { FakeHttp, jsonReply } from '../../test/fakeHttp';
import { FakeWebSocket } from '../../test/fakeWebSocket';
import { MemoryPreferences } from '../../test/memoryPreferences';
import { renderScreen } from '../../test/renderScreen';
import { Api } from '../api/Api';
import { toId } from '../api/ids';
import { Money } from '../api/money';
import { Quote } from '../api/quotes';
import { OutcomeUnknownCard, QuoteCard } from '../screens/checkout/QuoteCard';
import { OrderScreen } from '../screens/order/OrderScreen';
import { AuthScreen } from '../screens/signIn/AuthScreen';
import { Banner } from '../ui/Banner';
import { Card } from '../ui/Card';
import { CartButton } from '../ui/CartButton';
import { MessagePanel } from '../ui/MessagePanel';
import { ReadingText } from '../ui/ReadingText';

/**
 * Only the status varies between cases; the amounts agree with one another, 6.000 and 1.500 making
 * 7.500.
 */
function quote(status: string): Quote {
  return new Quote('q1', status, new Money('6.000'), new Money('7.500'), new Money('1.500'), null);
}

const ORDER = {
  order_number: 1042,
  status: 'baking',
  items: [{ qty: 2, name_ar: 'مارغريتا', size_ar: 'وسط', line_total: '2.500' }],
  delivery_fee: '1.500',
  total: '7.500',
};

/**
 * Only the order page hands in an http of its own; the other tests take a FakeHttp with no reply
 * set up.
 */
function render(home: React.ReactElement, http = new FakeHttp()) {
  const api = new Api(http.client, new MemoryPreferences().open, 'https://kitchen.example');
  return renderScreen(api, home);
}

describe('every text the app draws stands at 4.5:1 or more on its ground', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Advancing by zero runs what is already due and lets resolved promises deliver, inside act so
  // that React draws the result; timers set for later do not fire.
  const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

  it('on the sign-in page, a field focused', async () => {
    render(<AuthScreen onSignedIn={() => {}} />);
    await settle();
    const [field] = screen.UNSAFE_getAllByType(TextInput);
    if (field === undefined) throw new Error('the page shows no field');
    // Focus can change how the field is drawn, hence a second settle before measuring.
    fireEvent(field, 'focus');
    await settle();
    expect(drawnWords().length).toBeGreaterThan(5);
    expect(faintWords()).toEqual([]);
  });

  it.each(['pending_quote', 'quoted', 'accepted', 'on_hold'])(
    'on the quote card, %s',
    async (status) => {
      render(
        <View>
          <QuoteCard
            quote={quote(status)}
            busy={false}
            onAccept={() => {}}
            onDecline={() => {}}
            onFollowUp={() => {}}
          />
        </View>,
      );
      await settle();
      expect(drawnWords().length).toBeGreaterThan(0);
      expect(faintWords()).toEqual([]);
    },
  );

  it('on the card of a confirm whose outcome is unknown', async () => {
    render(
      <View>
        <OutcomeUnknownCard quote={quote('quoted')} busy={false} onCheck={() => {}} />
      </View>,
    );
    await settle();
    expect(screen.getByText('تحقق من الطلب')).toBeTruthy();
    expect(faintWords()).toEqual([]);
  });

  it('on the order page', async () => {
    // Replies go out in order: the first request gets the order, later ones the ticket, so the
    // page has to read its order first.
    const http = new FakeHttp().reply(jsonReply(ORDER)).otherwise(jsonReply({ ticket: 't' }));
    render(<OrderScreen orderId={toId('42')} socketClass={FakeWebSocket} />, http);
    await settle();
    // The words for `baking` show that the order has arrived; without this check a page still
    // waiting could be measured instead.
    expect(screen.getByText('في الفرن')).toBeTruthy();
    expect(faintWords()).toEqual([]);
  });

  it('in the banners, a card, the message panel and the cart button', async () => {
    render(
      <View>
        <Banner tone="error" text="تعذر تحميل المنيو" />
        <Banner tone="info" text="أرسلنا رمز التحقق" />
        <Card>
          <ReadingText muted>نتابع طلبك ونحدّثه هنا</ReadingText>
        </Card>
        <MessagePanel text="تعذر تحميل المنيو" onRetry={() => {}} />
        <CartButton count={3} onPress={() => {}} bottom={16} />
      </View>,
    );
    await settle();
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
    expect(faintWords()).toEqual([]);
  });
});
