import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TitledScreen } from '../components/titled-screen/titled-screen';

/** The 聊天 screen; its content comes with the work that builds it. */
@Component({
  selector: 'page-chat',
  imports: [TitledScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-titled-screen title="聊天" />',
})
export class Chat {}
