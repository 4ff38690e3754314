/** Demo hospitals with their departments; ids are stable so that other demo data can name them. */
export const hospitals = [
  {
    id: 'h01',
    name: '上海市第一人民医院',
    address: '上海市虹口区武进路85号',
    departments: [
      { id: 'h01-01', name: '心血管内科' },
      { id: 'h01-02', name: '呼吸内科' },
      { id: 'h01-03', name: '消化内科' },
      { id: 'h01-04', name: '神经内科' },
      { id: 'h01-05', name: '普外科' },
    ],
  },
  {
    id: 'h02',
    name: '复旦大学附属中山医院',
    address: '上海市徐汇区枫林路180号',
    departments: [
      { id: 'h02-01', name: '心脏外科' },
      { id: 'h02-02', name: '肝肿瘤外科' },
      { id: 'h02-03', name: '内分泌科' },
      { id: 'h02-04', name: '肾内科' },
    ],
  },
  {
    id: 'h03',
    name: '上海交通大学医学院附属新华医院',
    address: '上海市杨浦区控江路1665号',
    departments: [
      { id: 'h03-01', name: '小儿内科' },
      { id: 'h03-02', name: '儿科' },
      { id: 'h03-03', name: '妇产科' },
      { id: 'h03-04', name: '眼科' },
    ],
  },
] as const;

/** The registration agreement. The script is there on purpose: the app must show the text without running it. */
export const agreementText = `<h3>维朵健康用户注册协议</h3>
<p>欢迎您注册成为<strong>维朵健康</strong>医生端用户。请您在注册前仔细阅读本协议的全部内容，<strong>一旦完成注册，即视为您已充分理解并同意本协议</strong>。</p>
<h4>一、账号注册与使用</h4>
<ol>
  <li>您应使用本人实名手机号码注册，并如实填写执业信息。</li>
  <li>您的资料须经平台审核通过后方可使用全部功能，审核通常在24小时内完成。</li>
  <li>请妥善保管账号与密码，因您个人原因导致的账号泄露，由您自行承担责任。</li>
</ol>
<h4>二、医生的义务</h4>
<ul>
  <li>遵守国家有关互联网诊疗的法律法规及职业道德规范；</li>
  <li>在线咨询仅提供健康建议，<em>不能替代面诊</em>；</li>
  <li>尊重并保护患者隐私，不得泄露患者的个人信息。</li>
</ul>
<h4>三、隐私保护</h4>
<p>平台将依法保护您与患者的个人信息，未经授权不会向任何第三方提供。</p>
<script>window.__agreementScriptRan = true;</script>
<p>本协议的最终解释权归维朵健康所有。</p>`;

/** The introduction of the about page; its script must not run either. */
export const aboutText = `<p><strong>维朵健康</strong>是一个用互联网信息管理技术为广大的医疗行业客户提供专业的行业解决方案的平台。</p>
<p>我们为医生提供：</p>
<ul>
  <li>门诊加号与住院预约的在线审核；</li>
  <li>患者咨询与随访问卷；</li>
  <li>出诊时间与患者分组管理。</li>
</ul>
<script>window.__aboutScriptRan = true;</script>
<p>让医患沟通更简单，让健康管理更高效。</p>`;
