// The scanned check-in text is judged by its value object; it lives with the other value objects.
export { CodeQR } from '../core/value_objects';
