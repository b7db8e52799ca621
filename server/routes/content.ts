// Public content: legal texts, advertisements by placement and the service configuration.
// Advertisements and feature switches are empty or default until the test settings set them.
import type { Ctx } from '../infra/context.ts';
import type { Router } from '../infra/router.ts';
import { readSetting } from '../store/settings.ts';

/**
 * The base that /api/config copies first, so a switch missing from the stored setting keeps its
 * value from here.
 */
export const DEFAULT_FEATURES: Readonly<Record<string, unknown>> = { enableHistory: true };

const TERMS = `Tamlo 用户协议

一、服务内容
1. Tamlo 提供家人之间的位置共享、地点提醒与轨迹回看。
2. 位置数据仅用于家人之间互相查看，不用于广告。

二、账号与安全
1. 请使用本人手机号注册，并对账号下的行为负责。
2. 请妥善保管账号，发现异常请及时反馈。
3. 我们不会向第三方出售你的个人信息。

三、使用规范
1. 不得利用本服务跟踪、骚扰他人。
2. 不得出借账号。
3. 违反规范的账号可能被限制或终止服务。

四、免责
1. 定位依赖设备、网络与权限，可能存在延迟或偏差。
2. 本服务不是紧急救援的唯一手段，遇到危险请立即联系当地急救服务。`;

const PRIVACY = `Tamlo 隐私政策

一、我们收集什么
1. 账号信息：手机号与昵称。
2. 位置信息：坐标、时间与精度，仅在你授权后收集。
3. 设备状态：电量与网络类型，用于判断在线状态。
4. 使用信息：登录时间与功能使用情况，用于改进产品。

二、如何使用
1. 位置只在你的守护圈内共享，并按权限过滤。
2. 不建立广告画像，也不会出售给第三方。

三、如何存储
1. 位置历史按天保存，默认保留最近 7 天。
2. 传输使用 HTTPS，敏感字段加密保存。

四、你的权利
1. 你可以随时在系统设置中撤回定位权限。
2. 你可以在「我的 → 账号设置」中注销账号，账号及其数据将被删除。

五、联系我们
如有疑问，请通过 App 内的意见反馈联系我们。`;

export function contentRoutes(r: Router, ctx: Ctx): void {
  r.publicGet('/api/legal', () => ({ terms: TERMS, privacy: PRIVACY }), 'json');

  r.publicGet(
    '/api/ads',
    function* ({ query }) {
      const placement = query.get('placement') ?? '';
      const ads = (yield* readSetting(ctx.db, 'ads')) as Record<string, unknown> | undefined;
      // The own-key test matters because the placement comes from the query: "constructor" would
      // otherwise find a member inherited from Object.prototype. With no stored setting the lookup
      // is skipped.
      const ad = ads && Object.hasOwn(ads, placement) ? ads[placement] : null;
      // An unknown placement and one stored as null both answer { ad: null }, so the key is
      // present either way.
      return { ad: ad ?? null };
    },
    'json',
  );

  r.publicGet('/api/config', function* () {
    const features =
      ((yield* readSetting(ctx.db, 'features')) as Record<string, unknown> | undefined) ?? {};
    // Stored switches are spread last and win: a stored { enableHistory: false } turns the default
    // off. The merge is shallow, so a nested object replaces a default of the same name whole.
    return { features: { ...DEFAULT_FEATURES, ...features } };
  });
}
