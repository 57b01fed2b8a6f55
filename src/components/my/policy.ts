import type { ProviderInfo } from '../../config/AppConfig';

/*
 * The fixed texts of the privacy policy and the contact page. The provider's name, web address
 * and numbers belong to the deploying organisation and come from its configuration.
 */

/** Half an em wide: each space of the policy keeps this width, so indents line up. */
const HALF_EM_SPACE = '\u2002';

/** The line with every space made half an em wide (a run of spaces is kept, not collapsed). */
export function halfEmSpaces(line: string): string {
  return line.replace(/ /g, HALF_EM_SPACE);
}

export function policyHeading(appName: string): string {
  return `${appName} 应用隐私政策`;
}

/** The policy's 15 lines, in their order; empty lines are kept as "". */
export function policyLines(appName: string, provider: ProviderInfo): string[] {
  const contactBy = provider.website
    ? `访问我们的网站 ${provider.website}，或通过本应用“设置”中“联系我们”页面所列的QQ与电话`
    : `通过本应用“设置”中“联系我们”页面所列的QQ与电话`;
  const updated = provider.policyDate || '以本应用内公布的日期为准';
  return [
    '尊敬的用户：',
    `    ${appName}（以下简称“本应用”）是由${provider.name}（以下简称“我们”）为您提供的即时通讯服务。我们深知个人信息对您的重要性，尊重并依法保护您的个人信息。本隐私政策仅适用于本应用所收集和存储的信息，不适用于您通过本应用访问的其他第三方服务。我们将按照合法、正当、必要的原则，仅收集实现本应用功能所需的信息，并采取相应的安全措施保护您的信息安全。`,
    '    请您在使用本应用前，仔细阅读并充分理解本政策的全部内容，尤其是与您的权益密切相关的条款，并在同意后开始使用；如您不同意本政策的任何内容，请立即停止使用本应用。您开始或继续使用本应用，即表示您已阅读、理解并接受本政策。',
    '',
    '一、信息的保留与存储',
    '    1. 存储地点：您在使用本应用过程中产生的账号信息、组织通讯录信息、头像、云盘文件、传阅与任务记录以及聊天记录，存储于为您提供本服务的服务器上；为便于您离线查看与检索，部分聊天记录还会加密保存在您本人的手机中，卸载本应用或清除应用数据后即被删除。',
    '    2. 保留期限：我们仅在实现本政策所述目的所必需的最短期限内保留您的个人信息，超出该期限后将对其进行删除或匿名化处理；法律法规对保留期限另有规定的，从其规定。您的账号被注销或停用后，我们将停止为该账号提供服务。',
    '    3. 聊天记录：本平台采用私有化部署，您的聊天记录、传输的图片、语音、视频与文件均存储于您所在组织自有的服务器上，由您所在组织依照其管理制度保管；我们不会将其传送至该组织以外的任何服务器，也不会将其用于向您推送广告。',
    '    4. 服务终止：如本服务停止运营，我们将以公告的形式提前通知您，并在服务停止后及时删除或匿名化处理我们所保存的您的个人信息；保存于您所在组织服务器上的信息，由该组织依照法律法规及其管理制度进行处理。',
    '二、如何联系我们',
    `    如您对本政策有任何疑问、意见或建议，可${contactBy}与我们联系。我们将在收到您的问题并核实您的身份后，于十五个工作日内予以答复；如您对答复不满意，也可以向您所在组织的信息管理部门反映。`,
    '三、本政策的更新',
    '    我们可能适时修订本政策的内容，但未经您明确同意，我们不会削减您依据本政策所享有的权利。政策变更时，我们会在本应用内通过弹窗或公告的方式告知您；若您在政策变更后继续使用本应用，即表示您同意接受修订后的政策。',
    `    最近更新日期：${updated}`,
    `    ${provider.name}`,
  ];
}

/** The contact page's three lines. */
export function contactLines(provider: ProviderInfo): string[] {
  return ['联系我们：', `QQ:${provider.qq}`, `电话:${provider.phone}`];
}
