export { placeholderView as view } from '../../app/placeholder.view.ts';
