/*
 * Runs the patient's end of one conversation in the browser, taking its addresses and names from
 * the data attributes of the element with id "chat". It opens the socket and, independently of it,
 * reads the earlier messages once. Typed texts and uploaded pictures both leave through one send
 * function, which shows the patient's own bubble at once without waiting for an answer. The
 * current socket is the state these steps share: it is null after a close, and a new one is made
 * three seconds later unless the close code is final.
 */
import { decodeUnicode, encodeUnicode, isFinalClose, isPictureAddress, readSocketFrame, socketFrame } from '../../../../src/protocol/chat';

// The patient's chat page in the browser. It speaks the app's frame format with the very
// functions the app uses; the service bundles this file for the page.

/** Wires the page: history, the live socket, sending texts and pictures. */
function patientChat(): void {
  const root = document.getElementById('chat') as HTMLElement;
  const data = root.dataset as { socket: string; history: string; upload: string; patient: string; doctor: string };
  const historyBox = document.getElementById('history') as HTMLElement;
  const liveBox = document.getElementById('live') as HTMLElement;
  const state = document.getElementById('state') as HTMLElement;
  const form = document.getElementById('send-form') as HTMLFormElement;
  const input = document.getElementById('text') as HTMLTextAreaElement;
  const sendButton = document.getElementById('send') as HTMLButtonElement;
  const file = document.getElementById('picture') as HTMLInputElement;
  const pictureButton = document.getElementById('picture-button') as HTMLButtonElement;
  const scroller = document.getElementById('messages') as HTMLElement;
  let socket: WebSocket | null = null;

  // Pads to two digits, so 7 becomes "07". The clock uses the browser's local time, and getMonth
  // counts from 0, hence the added 1.
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = () => {
    const d = new Date();
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  };

  // Text goes in through textContent, so tags typed into a message stay visible characters. A
  // picture whose address isPictureAddress refuses, or a message of another type, leaves the
  // bubble empty under its name and time.
  function bubble(mine: boolean, type: string, content: string, time: string): HTMLElement {
    const item = document.createElement('div');
    item.className = 'message ' + (mine ? 'mine' : 'theirs');
    const meta = document.createElement('div');
    meta.className = 'meta';
    meta.textContent = (mine ? data.patient : data.doctor) + ' · ' + time;
    const body = document.createElement('div');
    body.className = 'bubble';
    if (type === 'TEXT') {
      body.textContent = decodeUnicode(content);
    } else if (type === 'IMAGE' && isPictureAddress(content)) {
      const img = document.createElement('img');
      img.src = content;
      img.alt = '图片';
      body.appendChild(img);
    }
    item.append(meta, body);
    return item;
  }

  function show(box: HTMLElement, el: HTMLElement): void {
    box.appendChild(el);
    // Scrolls after the append, because scrollHeight must already include the new bubble.
    scroller.scrollTop = scroller.scrollHeight;
  }

  function connect(): void {
    const ws = new WebSocket(data.socket);
    socket = ws;
    state.textContent = '连接中…';
    ws.onopen = () => {
      state.textContent = '已连接';
    };
    ws.onmessage = (event) => {
      const frame = readSocketFrame(event.data);
      if (frame) show(liveBox, bubble(false, frame.type, frame.content, clock()));
    };
    ws.onclose = (event) => {
      // The handlers keep their own ws, so a late close of a replaced socket can neither clear the
      // newer one nor start a second reconnect.
      if (socket !== ws) return;
      socket = null;
      // A newer window of the same chat took this one's place: making it again would end that one.
      if (isFinalClose(event.code)) {
        state.textContent = '聊天已在其他窗口打开，此页面已断开';
        return;
      }
      state.textContent = '连接已断开，3 秒后重连';
      // An attempt that fails also ends in a close event, so this repeats every 3 seconds until
      // one succeeds or a final code arrives.
      setTimeout(connect, 3000);
    };
  }

  function send(content: string, type: 'TEXT' | 'IMAGE'): boolean {
    // The socket is already assigned while it is still connecting, and sending then would throw.
    // Nothing is queued: false tells the caller that the message did not go out.
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      state.textContent = '未连接，消息未发送';
      return false;
    }
    socket.send(socketFrame(content, type));
    show(liveBox, bubble(true, type, content, clock()));
    return true;
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = input.value;
    if (text.trim() === '') return;
    // The field is emptied only after a successful send, so a text typed while disconnected stays
    // there for another try.
    if (send(encodeUnicode(text), 'TEXT')) input.value = '';
  });
  input.addEventListener('keydown', (event) => {
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's candidate
    // must not send. requestSubmit fires the submit event that the handler above relies on;
    // form.submit() would skip it and leave the page.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      form.requestSubmit();
    }
  });
  pictureButton.addEventListener('click', () => file.click());
  file.addEventListener('change', async () => {
    const picture = file.files?.[0];
    // Emptied so that picking the same picture again still fires "change"; the file must be taken
    // out first, since this clears the list.
    file.value = '';
    if (!picture) return;
    pictureButton.disabled = sendButton.disabled = true;
    try {
      const body = new FormData();
      body.append('file', picture, 'name.jpg');
      const res = await fetch(data.upload, { method: 'POST', body });
      const reply = res.ok ? await res.json() : null;
      const url = reply?.responseMsg?.url;
      if (typeof url === 'string') send(url, 'IMAGE');
      else state.textContent = reply?.responseMsg?.msg ?? '图片上传失败';
    } catch {
      state.textContent = '图片上传失败';
    } finally {
      pictureButton.disabled = sendButton.disabled = false;
    }
  });

  connect();
  // History has its own box above the live one, so messages that arrive during this request still
  // end up below it. A refused answer counts as an empty history and is marked loaded; a failed
  // request leaves the mark unset.
  void fetch(data.history)
    .then((res) => (res.ok ? res.json() : { list: [] }))
    .then((reply: { list: { mine: boolean; type: string; content: string; time: string }[] }) => {
      for (const m of reply.list) historyBox.appendChild(bubble(m.mine, m.type, m.content, m.time));
      scroller.scrollTop = scroller.scrollHeight;
      historyBox.dataset['loaded'] = 'true';
    })
    .catch(() => undefined);
}

patientChat();
