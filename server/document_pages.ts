/** The documents the app opens in its web page, under /jdtest/. */

function page(title: string, body: string): string {
  // Title and body are inserted without escaping, so callers must pass text that is already valid
  // HTML.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: sans-serif; margin: 16px; line-height: 1.6; color: #333; }
  h1 { font-size: 20px; }
  button { font-size: 16px; padding: 6px 16px; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Shared by the links inside the pages and the keys of the table below, so a renamed path changes
 * in both. It must stay above the pages, whose templates read it while the module loads.
 */
export const DOCUMENT_PATHS = {
  userAgreement: '/jdtest/user-agreement.html',
  dataPrivacy: '/jdtest/data-privacy.html',
  termsDetail: '/jdtest/terms-detail.html',
} as const;

/**
 * The link navigates within the page's own frame, while the button posts a jumpToUrl message to
 * the parent window. The path is resolved against location.href first, because the receiver may
 * have another origin and needs the absolute address.
 */
const userAgreement = page(
  '用户注册协议',
  `<h1>《用户注册协议》</h1>
<p>欢迎您注册并使用 Brevora。请您在注册前仔细阅读本协议的全部内容。您点击“同意”即表示您已充分理解并接受本协议。</p>
<h2>一、账号注册</h2>
<p>您应当使用真实、准确的信息注册账号，并妥善保管账号与密码。因您保管不善造成的损失由您自行承担。</p>
<h2>二、服务内容</h2>
<p>我们通过小程序向您提供设备连接、数据查看等服务，并可能根据业务发展调整服务内容。</p>
<h2>三、用户行为规范</h2>
<p>您不得利用本服务从事违反法律法规或侵害他人合法权益的行为。</p>
<p>更多条款请参阅<a id="terms-link" href="${DOCUMENT_PATHS.termsDetail}">《服务条款详情》</a>。</p>
<p><button id="jump" type="button">查看详情</button></p>
<script>
  document.getElementById('jump').addEventListener('click', function () {
    parent.postMessage({ handler: 'jumpToUrl', args: [new URL('${DOCUMENT_PATHS.termsDetail}', location.href).href] }, '*');
  });
</script>`,
);

const dataPrivacy = page(
  '用户隐私协议',
  `<h1>《用户隐私协议》</h1>
<p>我们非常重视您的个人信息和隐私保护。本协议说明我们如何收集、使用、存储和保护您的个人信息。</p>
<h2>一、我们收集的信息</h2>
<p>为向您提供登录服务，我们会在您授权后获取您的手机号码或第三方账号标识；为连接设备，我们会在您授权后使用蓝牙和位置信息。</p>
<h2>二、信息的使用与保护</h2>
<p>我们仅在实现服务功能所必需的范围内使用您的信息，并采取合理的安全措施防止信息泄露、丢失或被滥用。</p>
<h2>三、您的权利</h2>
<p>您可以随时查询、更正或删除您的个人信息，也可以撤回您的授权。</p>`,
);

const termsDetail = page(
  '服务条款详情',
  `<h1>《服务条款详情》</h1>
<p>本页面列出用户注册协议中引用的详细条款，包括服务的变更、中止与终止，以及争议解决方式。</p>
<p>如有疑问，请通过应用内的反馈渠道与我们联系。</p>
<p><a id="back-link" href="${DOCUMENT_PATHS.userAgreement}">返回《用户注册协议》</a></p>`,
);

/**
 * Keys are matched exactly against the request's pathname; a path that is absent here yields
 * undefined, which the document host answers with 404.
 */
export const DOCUMENTS: Readonly<Record<string, string>> = {
  [DOCUMENT_PATHS.userAgreement]: userAgreement,
  [DOCUMENT_PATHS.dataPrivacy]: dataPrivacy,
  [DOCUMENT_PATHS.termsDetail]: termsDetail,
};
