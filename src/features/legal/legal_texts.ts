// The two legal documents: built-in texts, replaced by the backend's when it gives a usable one.
import type { LegalLoader } from '../../engine/ports.ts';

export const PRIVACY_POLICY = `Tamlo 隐私政策

一、我们收集什么
1. 账号信息：你的手机号和昵称，用于登录，也让家人认出你。
2. 位置信息：经纬度、定位时间和定位精度，只在你授予定位权限后收集。
3. 设备状态：电量和网络类型，用于判断你是否在线、手机是否快没电。
4. 使用数据：登录时间和功能使用情况，用于改进产品。

二、如何使用
1. 你的位置只在你所在的守护圈内共享，并由服务端按成员的查看权限过滤后再下发。
2. 我们不会用你的数据建立广告画像，也绝不会把数据出售给第三方。

三、如何存储
1. 位置历史按天存储，默认只保留最近 7 天，过期自动删除。
2. 数据全程通过 HTTPS 加密传输，敏感字段加密存储。

四、你的权利
1. 你可以随时在系统设置中撤回定位权限，撤回后我们不再收集你的位置。
2. 你可以在「我的 → 账号设置」中注销账号，注销会删除账号及其全部数据。

五、联系我们
对本政策有任何疑问或建议，欢迎通过 App 内的意见反馈告诉我们，我们会尽快回复。`;

export const USER_AGREEMENT = `Tamlo 用户协议

一、服务内容
1. Tamlo 为家人之间提供位置共享、地点提醒和轨迹回看。
2. 位置数据只用于家人之间互相查看，不用于广告。

二、账号与安全
1. 请使用本人手机号注册，并对账号下发生的一切行为负责。
2. 请妥善保管你的账号，发现任何异常请及时反馈。
3. 我们不会把你的个人数据出售给第三方。

三、使用规范
1. 不得利用本服务跟踪、骚扰他人。
2. 不得把账号出借给他人使用。
3. 违反以上规范的，我们可能限制或终止对该账号的服务。

四、免责声明
1. 定位效果取决于设备、网络和权限设置，位置可能延迟或不准确。
2. 本服务不是紧急救援的唯一手段，遇到危险请第一时间拨打 110、120 等报警或急救电话。`;

export function builtInText(privacy: boolean): string {
  return privacy ? PRIVACY_POLICY : USER_AGREEMENT;
}

export function legalTitle(privacy: boolean): string {
  return privacy ? '隐私政策' : '用户协议';
}

/** What the documents need of the backend. */
export type LegalSource = LegalLoader;

/**
 * The text to show: the backend's under "privacy" or "terms" when it is text that is not blank,
 * else the built-in one. Never fails; without a source nothing is requested.
 */
export async function settleLegalText(source: LegalSource | undefined, privacy: boolean) {
  const fallback = builtInText(privacy);
  if (!source) return fallback;
  try {
    const texts = await source.legal();
    const text = privacy ? texts.privacy : texts.terms;
    return text !== null && text.trim() !== '' ? text : fallback;
  } catch {
    return fallback;
  }
}
