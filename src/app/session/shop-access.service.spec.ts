/*
 * Runs UserService together with ShopAccessService for an account that works in somebody else's
 * shop, with authentication, documents and the shop server replaced by fakes. shopWithAna prepares
 * the common ground: a shop with one client, a second account without a membership yet, and nobody
 * signed in. The tests then give Ana her place, by a kept invite or straight in the membership
 * map, and sign her in. From there they vary what the server answers and check which ledger opens
 * and what stays on the phone.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { CloudAuth } from '../platform/cloud-auth';
import { CloudDocuments } from '../platform/cloud-documents';
import { ShopApi } from '../platform/shop-api';
import {
  FakeCloudAuth,
  FakeCloudDocuments,
  FakeShopApi,
  provideFakeCloud,
} from '../testing/fake-cloud';
import { ShopAccessService } from './shop-access.service';
import { UserService } from './user.service';

describe('UserService in a shop with staff', () => {
  let auth: FakeCloudAuth;
  let documents: FakeCloudDocuments;
  let shopApi: FakeShopApi;

  beforeEach(() => {
    // Rebuilding the TestBed renews the injected services but not localStorage, so a value kept
    // there by one test would reach the next.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideFakeCloud()],
    });
    auth = TestBed.inject(CloudAuth) as FakeCloudAuth;
    documents = TestBed.inject(CloudDocuments) as FakeCloudDocuments;
    shopApi = TestBed.inject(ShopApi) as FakeShopApi;
  });
  afterEach(() => localStorage.clear());

  /** Bia owns a shop with one client; Ana has an account of her own and joins Bia's team. */
  async function shopWithAna() {
    const users = TestBed.inject(UserService);
    const bia = await users.register('bia@loja.com.br', 'segredo123');
    const owner = bia!.user_uid;
    await users.change([
      { kind: 'client.put', consumer_uid: 'c-1', fields: { consumer_uid: 'c-1', name: 'João' } },
    ]);
    // Sends the queued client while Bia is still signed in, so that her stored ledger holds João
    // when the tests open or copy it.
    await documents.syncNow();
    users.singUp();
    await users.register('ana@loja.com.br', 'segredo123');
    // Read before the next sign-out, while the fake still has Ana as its user.
    const ana = auth.user!.uid;
    users.singUp();
    // The token points to Bia's shop but gives Ana nothing until a sign-in takes it, so the tests
    // that keep no invite set her membership themselves.
    shopApi.invites.set('convite-de-teste-1234567890', owner);
    return { users, owner, ana };
  }

  it('opens the owner’s ledger for an attendant who signs in with a kept invite', async () => {
    const { users, owner } = await shopWithAna();
    // This only stores the token. The login below has to take it before choosing a ledger, or Ana
    // would land in her own, which has no João.
    await TestBed.inject(ShopAccessService).keepInvite('convite-de-teste-1234567890');

    const opened = await users.login('ana@loja.com.br', 'segredo123');
    expect(opened?.user_uid).toBe(owner);
    expect(opened?.consumers.map((c) => c.name)).toEqual(['João']);
    // The role reads as owner as long as no shop is known, so false shows that the attendant's
    // role really arrived.
    expect(TestBed.inject(ShopAccessService).isOwner()).toBe(false);
    // Her changes go to the shop's ledger.
    await users.change([
      { kind: 'client.put', consumer_uid: 'c-2', fields: { consumer_uid: 'c-2', name: 'Maria' } },
    ]);
    await documents.syncNow();
    const stored = documents.stored.get(`usersv2/${owner}`) as { consumers: { name: string }[] };
    // João still being there, ahead of Maria, shows that the change was added to the shop's ledger
    // and did not replace it.
    expect(stored.consumers.map((c) => c.name)).toEqual(['João', 'Maria']);
  });

  it('wipes the shop’s copy at the next start once the membership is gone, and opens her own', async () => {
    const { users, owner, ana } = await shopWithAna();
    shopApi.memberships.set(ana, { shopId: owner, role: 'attendant' });
    await users.login('ana@loja.com.br', 'segredo123');
    await documents.keepLocalCopy('usersv2', owner, documents.stored.get(`usersv2/${owner}`)!, 2);

    shopApi.memberships.delete(ana);
    // A second instance stands for the restarted app: it shares the fakes and ShopAccessService
    // with the first but has not signed anybody in itself.
    const restarted = TestBed.runInInjectionContext(() => new UserService());
    // Drawn from the phone's copy first, as every start is.
    expect((await restarted.autoLogin())?.user_uid).toBe(owner);
    // autoLogin has already completed with the shop's ledger; the move to Ana's own comes later,
    // once the server has denied the membership, and so is waited for.
    await vi.waitFor(() => expect(restarted.user()?.user_uid).toBe(ana));
    expect(documents.local.has(`usersv2/${owner}`)).toBe(false);
    expect(documents.forgotten).toContain(`usersv2/${owner}`);
  });

  it('signs an attendant in to the shop it last knew when the server does not say', async () => {
    const { users, owner, ana } = await shopWithAna();
    shopApi.memberships.set(ana, { shopId: owner, role: 'attendant' });
    await users.login('ana@loja.com.br', 'segredo123');
    // Signing out does not remove the SHOP_ACCESS entry: clear empties only the signal, so
    // remembered can still find the shop under Ana's uid.
    users.singUp();

    shopApi.offline = true;
    const opened = await users.login('ana@loja.com.br', 'segredo123');
    expect(opened?.user_uid).toBe(owner);
  });

  it('keeps an offline start on the shop it last knew', async () => {
    const { users, owner, ana } = await shopWithAna();
    shopApi.memberships.set(ana, { shopId: owner, role: 'attendant' });
    await users.login('ana@loja.com.br', 'segredo123');
    await documents.keepLocalCopy('usersv2', owner, documents.stored.get(`usersv2/${owner}`)!, 2);

    shopApi.offline = true;
    const restarted = TestBed.runInInjectionContext(() => new UserService());
    expect((await restarted.autoLogin())?.user_uid).toBe(owner);
    // No answer is not the same as a lost membership: confirm gives undefined when the server is
    // unreachable, and the shop's copy must survive that.
    expect(documents.forgotten).toEqual([]);
  });

  it('drops the shop’s copy, not the queued sales, when an attendant’s session is refused', async () => {
    const { users, owner, ana } = await shopWithAna();
    shopApi.memberships.set(ana, { shopId: owner, role: 'attendant' });
    await users.login('ana@loja.com.br', 'segredo123');
    await documents.keepLocalCopy('usersv2', owner, documents.stored.get(`usersv2/${owner}`)!, 2);
    // Set before the change, so that the new client stays in the queue and is not sent.
    documents.offline = true;
    await users.change([
      { kind: 'client.put', consumer_uid: 'c-3', fields: { consumer_uid: 'c-3', name: 'Rui' } },
    ]);

    await auth.sessionRefused();
    await vi.waitFor(() => expect(documents.local.has(`usersv2/${owner}`)).toBe(false));
    // Rui has not reached the server, so dropping the queue along with the copy would lose him.
    expect(documents.queue.some((write) => write.path === `usersv2/${owner}`)).toBe(true);
  });
});
