import { PlaceholderScreen } from '../../app/placeholder.ts';

export class TodoListPage extends PlaceholderScreen {
  static readonly screenName = 'TodoListPage';
  static readonly tag = 'page-todo-list';
  readonly title = 'Todo List';
}
