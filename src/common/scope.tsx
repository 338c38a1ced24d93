import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { GlobalBloc } from '../blocs/global';
import type { Album } from '../models/album';

/** Offers one object to every descendant; `dispose` runs when the scope goes for good. */
export function createScope<T>(name: string) {
  const Context = createContext<T | undefined>(undefined);

  function Scope({
    value,
    dispose,
    children,
  }: {
    value: T;
    dispose?: (value: T) => void;
    children: ReactNode;
  }) {
    useEffect(() => {
      if (dispose === undefined) return undefined;
      return () => dispose(value);
    }, [value, dispose]);
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }

  function useScope(): T {
    const value = useContext(Context);
    if (value === undefined) throw new Error(`${name} is used outside its scope`);
    return value;
  }

  return { Scope, useScope };
}

const globalScope = createScope<GlobalBloc>('GlobalBloc');
/** The root's scope for the one GlobalBloc. */
export const GlobalBlocScope = globalScope.Scope;
/** The GlobalBloc offered by the root. */
export const useGlobalBloc = globalScope.useScope;

const albumScope = createScope<Album>('Album');
/** The scope an album page is opened in: it offers the tapped album. */
export const AlbumScope = albumScope.Scope;
/** The album of the enclosing album page. */
export const useAlbum = albumScope.useScope;
