// The patient's list of requests in the browser: it asks the service for their states every few
// seconds and writes what changed (the state, the doctor's reply, the admission date, the visit)
// into the rows, so the patient sees the doctor's decision without reloading the page.

/** A request's state as the service reports it. */
interface StateEntry {
  id: string;
  state: string;
  stateClass: string;
  reply: string;
  admissionDate: string;
  visit: string;
  withdrawable: boolean;
}

const everyMs = 4000;

function setRow(item: Element, cls: string, value: string): void {
  const row = item.querySelector<HTMLElement>(`.${cls}`);
  const text = row?.querySelector('.value');
  if (!row || !text) return;
  if (text.textContent !== value) text.textContent = value;
  row.hidden = value === '';
}

function apply(list: HTMLElement, entries: StateEntry[]): void {
  for (const e of entries) {
    const item = Array.from(list.querySelectorAll<HTMLElement>('li.booking')).find((li) => li.dataset['id'] === e.id);
    if (!item) continue;
    const state = item.querySelector('.state');
    if (state && state.textContent !== e.state) {
      state.textContent = e.state;
      state.className = `state ${e.stateClass}`;
    }
    setRow(item, 'admission-date', e.admissionDate);
    setRow(item, 'visit', e.visit);
    setRow(item, 'reply', e.reply);
    if (!e.withdrawable) item.querySelector('.withdraw-form')?.remove();
  }
}

function follow(list: HTMLElement): void {
  const address = list.dataset['states'];
  if (!address) return;
  const poll = async () => {
    try {
      const res = await fetch(address, { cache: 'no-store', credentials: 'omit' });
      if (res.ok) apply(list, ((await res.json()) as { list: StateEntry[] }).list);
    } catch {
      // offline for a moment: the next round asks again
    }
    setTimeout(() => void poll(), everyMs);
  };
  setTimeout(() => void poll(), everyMs);
}

const list = document.querySelector<HTMLElement>('ul.bookings');
if (list) follow(list);
