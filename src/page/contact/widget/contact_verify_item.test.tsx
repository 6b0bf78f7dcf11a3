/*
 * Renders one friend request with a new store and checks that both buttons of a pending request
 * count as enabled, which takes the enclosing rows into account as well.
 */
import { render, screen } from '@testing-library/react-native';

import { RelationVerify } from '@/model/relation_verify';
import { UserInfo } from '@/model/user_info';

import { ContactVerifyStore } from '../store/contact_verify_store';
import { ContactVerifyItem } from './contact_verify_item';

function renderRow(status: number): void {
  const verify = new RelationVerify({
    id: 1,
    content: '我是小红',
    status,
    from: new UserInfo({ userId: 'u1', name: '小红' }),
  });
  render(<ContactVerifyItem verify={verify} store={new ContactVerifyStore()} />);
}

// Assistive tools read a control as disabled when any row around it is marked so.
it('offers "添加" and "拒绝" of a pending request as enabled buttons', () => {
  // 0 must be the pending status, as the row draws these two buttons in no other case.
  renderRow(0);
  expect(screen.getByTestId('contact_verify.row_1_accept.button')).toBeEnabled();
  expect(screen.getByTestId('contact_verify.row_1_reject.button')).toBeEnabled();
});
