// The core beside a running tunnel: its controller behind the profile's secret, its local proxy.
import { createControllerSecret, SELECTOR_GROUP, URL_TEST_GROUP } from '../../connection';
import { assert, shown, skip, type NativeSideCheck } from './check';
import { controllerGet, get, jsonObject } from './coreEndpoints';
import { connectValid } from './nativeCalls';

/**
 * Encoding keeps a name in one path segment: "a/b" becomes "/proxies/a%2Fb" and not a deeper path.
 */
const proxyPath = (name: string) => '/proxies/' + encodeURIComponent(name);

export const coreChecks: NativeSideCheck[] = [
  {
    name: 'the controller answers the groups the client reads with the Bearer secret',
    // Follows the choice from group to node: the selector's "now" names either a node or the URL
    // test group, whose own "now" then names the node. The name at the end must have a history.
    async run(driver) {
      const { controller_secret: secret } = await connectValid(driver);
      const selector = jsonObject(
        await controllerGet(driver, proxyPath(SELECTOR_GROUP), secret),
        `the group "${SELECTOR_GROUP}"`,
      );
      const now = selector.now;
      assert(
        typeof now === 'string' && now !== '',
        `"${SELECTOR_GROUP}" has no "now": ${shown(selector)}`,
      );
      assert(Array.isArray(selector.all), `"${SELECTOR_GROUP}" has no "all": ${shown(selector)}`);
      let current = now;
      // One more step is taken only for the URL test group; with any other name, current stays
      // what the selector gave.
      if (now === URL_TEST_GROUP) {
        const group = jsonObject(
          await controllerGet(driver, proxyPath(URL_TEST_GROUP), secret),
          `the group "${URL_TEST_GROUP}"`,
        );
        assert(typeof group.now === 'string', `"${URL_TEST_GROUP}" has no "now": ${shown(group)}`);
        current = group.now;
      }
      const proxy = jsonObject(
        await controllerGet(driver, proxyPath(current), secret),
        `the proxy "${current}"`,
      );
      // An empty array passes, so a node that has not been measured yet is accepted.
      assert(Array.isArray(proxy.history), `"${current}" has no "history": ${shown(proxy)}`);
    },
  },
  {
    name: 'the controller refuses a request without the Bearer secret or with a wrong one',
    async run(driver) {
      await connectValid(driver);
      const path = proxyPath(SELECTOR_GROUP);
      // Null and the empty string are separate cases, since a missing secret and a blank one may
      // be handled differently. The wrong secret comes from the same generator the client uses, so
      // it has the proper form and just the wrong value.
      for (const [what, secret] of [
        ['without a secret', null],
        ['with a wrong secret', createControllerSecret()],
        ['with an empty secret', ''],
      ] as const) {
        const answer = await controllerGet(driver, path, secret);
        assert(
          answer.status === 401,
          `a request ${what} must get 401, got ${answer.status}: ${shown(answer.text)}`,
        );
      }
    },
  },
  {
    name: 'the local proxy carries a request to a loopback target while connected',
    async run(driver) {
      const target = driver.proxyTarget;
      // Decided before connecting, so a host without a target does not start a tunnel for nothing.
      if (!target) skip('this host names no loopback target for the proxy');
      await connectValid(driver);
      const answer = await get(driver, target.url, { proxy: driver.endpoints.proxyUrl });
      // Compared with the status the driver names for its target, which need not be 200.
      assert(
        answer.status === target.status,
        `through the proxy ${target.url} answered ${answer.status}, not ${target.status}`,
      );
    },
  },
];
