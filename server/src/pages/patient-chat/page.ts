import { pageScript } from '../page-script';

// The patient's side of a chat: a phone-sized page on the web port, reached with the patient's key.

/** What the page needs to know of its conversation. */
export interface PatientChatView {
  patientName: string;
  doctorName: string;
  /** The socket address, with the patient's key. */
  socket: string;
  /** Where the page reads the conversation so far. */
  history: string;
  /** Where the page uploads a picture. */
  upload: string;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The markup of one patient's chat page. */
export function patientChatHtml(v: PatientChatView): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>与${escapeHtml(v.doctorName)}医生的咨询</title>
<link rel="stylesheet" href="/patient/chat.css">
</head>
<body>
<main id="chat" data-socket="${escapeHtml(v.socket)}" data-history="${escapeHtml(v.history)}" data-upload="${escapeHtml(v.upload)}"
  data-patient="${escapeHtml(v.patientName)}" data-doctor="${escapeHtml(v.doctorName)}">
<header><h1>${escapeHtml(v.doctorName)}医生</h1><p>我是 ${escapeHtml(v.patientName)} · <span id="state" role="status">连接中…</span></p></header>
<section id="messages" aria-label="咨询消息"><div id="history"></div><div id="live" aria-live="polite"></div></section>
<form id="send-form">
<button type="button" id="picture-button" aria-label="发送图片">+</button>
<input type="file" id="picture" accept="image/*" hidden>
<textarea id="text" rows="1" aria-label="消息内容" autocomplete="off"></textarea>
<button type="submit" id="send">发送</button>
</form>
</main>
<script src="/patient/chat.js"></script>
</body>
</html>`;
}

/** The page's styles. */
export const patientChatCss = `
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f4f4f4; }
main { display: flex; flex-direction: column; height: 100%; max-width: 480px; margin: 0 auto; background: #f4f4f4; }
header { background: #21cbb1; color: #fff; padding: 10px 16px; }
h1 { margin: 0; font-size: 18px; }
header p { margin: 4px 0 0; font-size: 13px; }
#messages { flex: 1; overflow-y: auto; padding: 10px; }
.message { margin-bottom: 12px; display: flex; flex-direction: column; align-items: flex-start; }
.message.mine { align-items: flex-end; }
.meta { font-size: 12px; color: #888; margin-bottom: 4px; }
.bubble { max-width: 80%; padding: 8px 12px; border-radius: 8px; background: #fff; white-space: pre-wrap; word-break: break-word; font-size: 15px; line-height: 1.45; }
.mine .bubble { background: #21cbb1; color: #fff; }
.bubble img { display: block; max-width: 100%; max-height: 200px; }
form { display: flex; gap: 6px; padding: 6px; border-top: 1px solid #ddd; background: #f8f8f8; }
textarea { flex: 1; min-height: 44px; padding: 10px; border: 1px solid #ddd; border-radius: 6px; font: inherit; resize: none; }
button { min-width: 44px; min-height: 44px; border: 0; border-radius: 6px; background: #21cbb1; color: #fff; font-size: 16px; }
button:disabled { opacity: 0.5; }
#picture-button { background: #fff; color: #21cbb1; border: 1px solid #21cbb1; font-size: 22px; }
`;

/** The page's script: its client module bundled with the shared frame rules, made once. */
export function patientChatScript(): string {
  return pageScript(new URL('./client.ts', import.meta.url));
}
