-- Accounts: SMS codes, failed logins, WeChat identities and the agreement texts.

-- Every code sent (or asked for) by number and purpose. Only a keyed hash of the code is kept;
-- `code_hash` is NULL when nothing was sent (recovery asked for a number with no account).
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  purpose    TEXT    NOT NULL CHECK (purpose IN ('register', 'forget', 'modify')),
  code_hash  TEXT,
  client_ip  TEXT    NOT NULL DEFAULT '',
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, purpose, id);
CREATE INDEX sms_codes_ip ON sms_codes (client_ip, created_at);

-- Failed logins, by phone number and by client address, for the attempt limits.
CREATE TABLE login_failures (
  id         INTEGER PRIMARY KEY,
  scope      TEXT    NOT NULL CHECK (scope IN ('mobile', 'ip')),
  key        TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures (scope, key, created_at);

ALTER TABLE members ADD COLUMN wechat_unionid TEXT;

-- Access tokens the sandbox WeChat identity provider handed out (sandbox mode only).
CREATE TABLE sandbox_wechat_grants (
  token_hash TEXT    PRIMARY KEY,
  openid     TEXT    NOT NULL,
  unionid    TEXT    NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE agreements (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  content    TEXT    NOT NULL,              -- HTML
  updated_at INTEGER NOT NULL
);

INSERT INTO agreements (id, name, content, updated_at) VALUES (1, '用户协议',
'<p>欢迎您使用“青禾邻里”！本协议是您与青禾邻里运营方（以下简称“我们”）之间就注册、登录和使用青禾邻里各项服务所订立的协议。请您在注册前仔细阅读本协议，勾选“我已阅读并同意”即表示您已充分理解并接受本协议的全部内容。</p>
<h3>一、账号注册与使用</h3>
<p>1. 您可以使用中国大陆手机号码，通过短信验证码完成注册；也可以在登录后将微信账号与青禾邻里账号绑定。</p>
<p>2. 您应妥善保管账号和密码，不得将账号出借、转让或出售给他人。因您保管不善造成的损失由您自行承担；发现账号被盗用时，请立即通过“找回密码”修改密码并联系客服。</p>
<p>3. 您填写的昵称、头像、生日等资料应真实、合法，不得冒用他人身份，不得含有违法或不良信息。</p>
<h3>二、发布内容的规范</h3>
<p>1. 您在“zu”论坛、“ruz”圈子、便民信息和名企栏目中发布的文字、图片、视频和文件，应遵守国家法律法规和公序良俗，不得含有违法、虚假、侵权、广告骚扰、色情暴力等内容。</p>
<p>2. 发布便民信息和商家信息时，您应保证联系方式、地址、价格等信息真实有效。因信息不实给他人造成损失的，由发布者承担责任。</p>
<p>3. 对违反本协议的内容，我们有权不经通知予以删除，并视情节对账号采取限制发布、暂停使用或注销等措施。</p>
<h3>三、付费服务</h3>
<p>商家入驻、便民信息发布、企业入驻和昵称修改等为付费服务，费用以页面展示为准。支付成功后服务即开始提供，除法律另有规定或服务未能提供外，费用不予退还。</p>
<h3>四、知识产权</h3>
<p>青禾邻里的界面设计、程序和标识的知识产权归我们所有。您发布的内容的著作权归您所有，您同意我们在青禾邻里内展示、推荐和分享这些内容。</p>
<h3>五、免责与责任限制</h3>
<p>邻里之间的交易、招聘和活动由各方自行协商并承担责任，我们仅提供信息展示服务。请您在线下交易和见面时注意人身和财产安全。</p>
<h3>六、协议的变更与终止</h3>
<p>我们可能根据业务变化修改本协议，修改后的协议将在应用内公布。您可以随时在“系统设置”中注销账号，注销后账号将不能再使用。</p>
<h3>七、联系我们</h3>
<p>如您对本协议有任何疑问，可通过“个人中心—联系客服”与我们联系，我们将在15个工作日内答复。</p>', strftime('%s', 'now'));

INSERT INTO agreements (id, name, content, updated_at) VALUES (2, '隐私政策',
'<p>青禾邻里非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。请您在使用青禾邻里前仔细阅读并理解本政策。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册和登录：您的手机号码、密码（我们只保存经加密处理后的摘要，任何人都无法查看您的原始密码）、短信验证码；使用微信登录时，经您授权后获取的微信身份标识。</p>
<p>2. 个人资料：您主动填写的昵称、性别、生日、头像、居住地和邮箱。</p>
<p>3. 发布与互动：您发布的帖子、圈子动态、评论、图片、视频和文件，以及关注、收藏和点赞记录。</p>
<p>4. 位置信息：仅在您使用“附近”类列表时，经您同意后获取大致位置，用于按距离展示信息，我们不保存您的位置轨迹。</p>
<h3>二、我们如何使用信息</h3>
<p>我们仅为以下目的使用您的信息：提供账号登录与安全保障；展示和推荐本地信息；完成付费服务的订单与支付；处理举报、投诉和客服咨询；履行法律法规规定的义务。</p>
<h3>三、设备权限</h3>
<p>相机和相册权限用于修改头像和发布图片视频；拨打电话权限用于联系商家和客服；存储权限用于保存推广海报；位置权限用于展示附近信息。每项权限都会在使用对应功能时单独向您说明，您可以随时在手机设置中关闭。</p>
<h3>四、信息的共享与公开</h3>
<p>我们不会向任何第三方出售您的个人信息。您发布的内容和公开资料（昵称、头像）会向其他用户展示。支付时，订单所需的信息会提供给微信支付或支付宝以完成付款。</p>
<h3>五、信息的存储与保护</h3>
<p>您的信息存储在中华人民共和国境内。我们采用加密存储、访问控制和操作记录等措施保护您的信息；登录凭证和验证码仅在有效期内使用，过期即失效。</p>
<h3>六、您的权利</h3>
<p>您可以在“个人资料”中查看和修改您的资料，在“系统设置”中修改密码或注销账号。注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>
<h3>七、未成年人保护</h3>
<p>未满十四周岁的未成年人应在监护人的陪同和同意下使用青禾邻里。</p>
<h3>八、联系我们</h3>
<p>如您对本政策或个人信息保护有任何疑问、意见或投诉，可通过“个人中心—联系客服”与我们联系。</p>', strftime('%s', 'now'));
