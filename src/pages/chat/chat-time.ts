import { Pipe, type PipeTransform } from '@angular/core';
import { formatChatTime } from './chat-messages';

/** A message time as the chat shows it. */
@Pipe({ name: 'chatTime' })
export class ChatTimePipe implements PipeTransform {
  /** The time in the chat's form (UTC+8); a text that is no time stays as it stands. */
  transform(time: number | string): string {
    return formatChatTime(time);
  }
}
