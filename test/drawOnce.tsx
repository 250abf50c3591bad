import { render } from '@testing-library/react-native';
import { SectionList, View } from 'react-native';
import { Button, FAB, Icon, Menu, TouchableRipple } from 'react-native-paper';

import { FakeHttp } from './fakeHttp';
import { Api } from '../src/api/Api';
import { MenuProduct } from '../src/api/catalogue';
import { toId } from '../src/api/ids';
import { Quote } from '../src/api/quotes';
import { ApiProvider } from '../src/hooks/apiContext';
import { Frame } from '../src/root/signedIn';
import { QuoteCard } from '../src/screens/checkout/QuoteCard';
import { MenuScreen } from '../src/screens/menu/MenuScreen';
import { ProductCard } from '../src/screens/menu/ProductCard';
import { OrderScreen } from '../src/screens/order/OrderScreen';
import { AuthScreen } from '../src/screens/signIn/AuthScreen';
import { Banner } from '../src/ui/Banner';
import { MessagePanel } from '../src/ui/MessagePanel';
import { PullToRefresh } from '../src/ui/PullToRefresh';
import { TextField } from '../src/ui/TextField';

const nothing = () => {};

/**
 * Draws the pages, and the pieces they draw once a reply has come, one time and throws the
 * drawing away. React Native and Paper load (and, on a cold cache, compile) most of their
 * modules at a component's first drawing; done here, at import, that work is counted against no
 * test's time limit, so a file's first test is as quick as its others on a busy machine. A piece
 * missing from this list only makes that first test pay for loading it.
 */
export function drawOnce(): void {
  // Every request waits for ever: the pages draw their first state and start nothing else.
  const held = new FakeHttp();
  for (let request = 0; request < 8; request++) held.hold();
  const api = new Api(held.client);
  const product = MenuProduct.fromJson({
    id: 1,
    name_ar: 'ص',
    description_ar: 'و',
    sizes: [{ id: 1, name_ar: 'ح', price: '1.000' }],
  });
  const quote = Quote.fromJson({
    id: 'q',
    status: 'quoted',
    total_excl_delivery: '1.000',
    total: '1.000',
  });
  const pull = <PullToRefresh refreshing={false} onRefresh={nothing} />;

  const pieces = (
    <View>
      <AuthScreen onSignedIn={nothing} />
      <MenuScreen onSignedOut={nothing} />
      <OrderScreen orderId={toId('1')} />
      <SectionList
        sections={[{ data: [product] }]}
        renderItem={({ item }) => <ProductCard product={item} onAdd={nothing} />}
        refreshControl={pull}
      />
      <MessagePanel text="ن" onRetry={nothing} refreshControl={pull} />
      <QuoteCard
        quote={quote}
        busy={false}
        onAccept={nothing}
        onDecline={nothing}
        onFollowUp={nothing}
      />
      <Banner tone="error" text="ن" />
      <FAB icon="shopping" label="1" onPress={nothing} />
      <Menu
        visible
        onDismiss={nothing}
        anchor={
          <TouchableRipple onPress={nothing}>
            <TextField label="ن" value="" editable={false} />
          </TouchableRipple>
        }
      >
        <Menu.Item title="ن" leadingIcon="check" onPress={nothing} />
      </Menu>
      <Icon source="menu-down" size={24} />
      <Button onPress={nothing}>ن</Button>
    </View>
  );
  render(
    <ApiProvider api={api}>
      <Frame home={pieces} />
    </ApiProvider>,
  ).unmount();
}
