const icons = import.meta.glob<string>('./images/tabbar/*.svg', { eager: true, query: '?url', import: 'default' });

export function tabIcon(name: string): string {
  return icons[`./images/tabbar/${name}.svg`] ?? '';
}
