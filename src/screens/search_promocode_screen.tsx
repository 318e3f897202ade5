import { useCallback, useDeferredValue, useEffect, useRef, useState } from "react";
import type { Promotion } from "../data/entities";
import { useBloc, useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import { usePage, useRouter } from "../router/navigation";
import { PromocodesBloc } from "../state_holders/promocodes_bloc";
import {
  type KeptSearch,
  SearchPromocodesBloc,
  SearchPromotionsInitEvent,
  TextFilterChangedEvent,
} from "../state_holders/search_promocodes_bloc";
import { assetUrl } from "../util";
import { columnsForMaxWidth, columnWidth, masonryLayout } from "../views/catalogue/masonry";
import { WindowedCells } from "../views/catalogue/windowed_cells";
import { snackbar } from "../views/kit/flushbar";
import { focusWhenUsable } from "../views/kit/focus";
import { CloseIcon } from "../views/kit/icons";
import { PromotionCard } from "../views/kit/slider_card";
import { useTextScale } from "../views/kit/text_scale";
import "./search_promocode_screen.css";

/** Widest a result column may be. */
const maxColumnWidth = 200;
const spacing = 18;
/** Width to height of a result card. */
const cellAspect = 0.7962120508773559;
/** The empty band above the first row, under the floating search row. */
const topBand = 150;

export interface SearchPromocodeScreenProps {
  /**
   * the promotions the list showed when its search button was tapped; null for a reloaded page,
   * which searches the promotions tab's list once it has loaded
   */
  argument: readonly Promotion[] | null;
  /** the query the field starts with (what a reloaded page kept) */
  query: string;
}

/**
 * The search over the promotions the list showed: a floating search row over a grid
 * of the promotions whose name, or a company's name, holds the typed text.
 */
export function SearchPromocodeScreen({ argument, query }: SearchPromocodeScreenProps) {
  const bloc = useScreenBloc(
    () => new SearchPromocodesBloc(),
    (created) => {
      if (argument === null) return;
      created.add(new SearchPromotionsInitEvent(argument));
      if (query !== "") created.add(new TextFilterChangedEvent(query));
    },
  );
  const state = useBlocState(bloc);
  const router = useRouter();
  const page = usePage();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(query);
  const list = useBloc(PromocodesBloc);
  const listState = useBlocState(list);

  // A reloaded search: the promotions tab's list, once loaded, and the kept query over it; without
  // one (no connection, nothing kept) the search goes, saying why.
  useEffect(() => {
    if (argument !== null || listState.isLoading || !bloc.state.isLoading) return;
    if (listState.error !== "") {
      router.pop();
      void snackbar(listState.error).show();
      return;
    }
    bloc.add(new SearchPromotionsInitEvent(listState.filteredPromotions));
    bloc.add(new TextFilterChangedEvent(text));
  }, [argument, listState, bloc, router, text]);

  // Every change of the field, also a mere move of the cursor, filters again.
  const changed = (value: string) => {
    setText(value);
    bloc.add(new TextFilterChangedEvent(value));
    router.keep(page.key, { query: value } satisfies KeptSearch);
  };

  // The field shows each keystroke at once; the results follow as an update that a next keystroke may replace.
  const results = useDeferredValue(state);
  const promotions = results.filteredPromotions;
  const count = promotions.length;
  const textScale = useTextScale();
  const layout = useCallback(
    (width: number) => {
      // with larger text the cards need as many times the room
      const columns = columnsForMaxWidth(width, maxColumnWidth * textScale, spacing);
      const height = columnWidth(width, columns, spacing) / cellAspect;
      return masonryLayout(new Array<number>(count).fill(height), {
        width,
        columns,
        columnGap: spacing,
        rowGap: spacing,
        top: topBand,
      });
    },
    [count, textScale],
  );

  const openDetails = useCallback((id: number) => router.push("/promocodeScreen", id), [router]);
  const closeKeyboard = () => field.current?.blur();

  // The search opens ready for typing.
  useEffect(() => focusWhenUsable(field.current), []);

  return (
    <div className="search-screen" data-screen="SearchPromocodeScreen">
      {/* before the results in the document, so the field and «Закрыть» are the first Tab stops */}
      <div className="search-screen__row">
        <img className="search-screen__icon" src={assetUrl("assets/icons/search.svg")} alt="" />
        <input
          ref={field}
          className="search-screen__field"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder="Поиск"
          aria-label="Поиск"
          value={text}
          onChange={(event) => changed(event.currentTarget.value)}
          onSelect={(event) => bloc.add(new TextFilterChangedEvent(event.currentTarget.value))}
        />
        <button type="button" className="search-screen__close" aria-label="Закрыть" onClick={() => router.pop()}>
          <CloseIcon size={29} />
        </button>
      </div>
      {/* what a screen reader says as the results change; nothing before anything is typed */}
      <p className="visually-hidden" role="status">
        {text === "" ? "" : `Найдено: ${count}`}
      </p>
      <WindowedCells
        className="search-screen__grid"
        label="Результаты поиска"
        layout={layout}
        cellKey={(index) => promotions[index]?.id ?? index}
        cell={(index) => {
          const promotion = promotions[index];
          if (!promotion) return null;
          return <PromotionCard promotion={promotion} onOpen={openDetails} />;
        }}
        onDragStart={closeKeyboard}
        bottomInset={spacing}
      >
        {results.filterString.trim() !== "" && count === 0 ? (
          <div className="search-screen__empty">
            <p className="search-screen__nothing">
              {`По запросу «${results.filterString.trim()}» ничего не найдено. Проверьте, как написано слово, или поищите по названию компании.`}
            </p>
            {results.suggestion !== "" ? (
              <button
                type="button"
                className="search-screen__suggestion"
                onClick={() => {
                  changed(results.suggestion);
                  field.current?.focus();
                }}
              >
                {`Возможно, вы искали «${results.suggestion}»`}
              </button>
            ) : null}
          </div>
        ) : null}
      </WindowedCells>
    </div>
  );
}
