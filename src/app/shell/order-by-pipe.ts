import { Pipe, type PipeTransform } from '@angular/core';
import { orderBy } from '../util/order-by';

/**
 * The view filter "orderBy": `list | orderBy: 'field'` sorts the list in place, ascending by that field
 * (numeric texts as numbers, other texts case-insensitively), and gives the same list back. Import it in
 * each screen that uses it; a screen that orders in code can inject it once it is in its providers.
 */
@Pipe({ name: 'orderBy' })
export class OrderByPipe implements PipeTransform {
  transform<T extends object>(list: T[], key: keyof T & string): T[] {
    return orderBy(list, key);
  }
}
